import { PaymentMethod } from "../../models/transaction_models";

/** The method the backend is told: the card is charged as credit, anything unknown as cash. */
export function paymentMethodOf(selected: string): PaymentMethod {
  switch (selected) {
    case "card":
      return PaymentMethod.credit;
    case "debit":
      return PaymentMethod.debit;
    case "qris":
      return PaymentMethod.qris;
    default:
      return PaymentMethod.cash;
  }
}

/** The card the screen shows for a method sent before (a payment of unknown outcome shown again). */
export function selectedMethodOf(method: PaymentMethod): string {
  switch (method) {
    case PaymentMethod.credit:
      return "card";
    case PaymentMethod.debit:
      return "debit";
    case PaymentMethod.qris:
      return "qris";
    default:
      return "cash";
  }
}
