/*
 * Shows the payment methods as a row of cards and reports the tapped one to the parent, which
 * holds the selection. Methods are plain strings, so a list other than the default can be passed
 * in.
 */
import { Icon, type IconName } from "./payment_icons";

export const PAYMENT_METHODS = ["cash", "card", "qris", "debit"] as const;

function iconOf(method: string): IconName {
  switch (method) {
    case "cash":
    case "card":
    case "qris":
    case "debit":
      // Here the type is narrowed to the four literals, each of which is also an icon name, so no
      // cast is needed.
      return method;
    default:
      // An unlisted method still gets a card: "voucher" would show this general icon above the
      // text VOUCHER.
      return "payment";
  }
}

export interface PaymentMethodCardProps {
  method: string;
  isSelected: boolean;
  onTap: () => void;
}

export function PaymentMethodCard({ method, isSelected, onTap }: PaymentMethodCardProps) {
  return (
    <button
      type="button"
      className="ps-method"
      onClick={onTap}
      aria-pressed={isSelected}
      data-testid={`payment-method-${method}`}
    >
      <Icon name={iconOf(method)} />
      {method.toUpperCase()}
    </button>
  );
}

export interface PaymentMethodSelectorProps {
  selectedMethod: string;
  onMethodSelected: (method: string) => void;
  methods?: readonly string[];
}

export function PaymentMethodSelector({
  selectedMethod,
  onMethodSelected,
  methods = PAYMENT_METHODS,
}: PaymentMethodSelectorProps) {
  return (
    <section aria-label="Metode Pembayaran">
      <h2 className="ps-section-title">Metode Pembayaran</h2>
      <div className="ps-methods">
        {methods.map((method) => (
          <PaymentMethodCard
            key={method}
            method={method}
            isSelected={method === selectedMethod}
            onTap={() => onMethodSelected(method)}
          />
        ))}
      </div>
    </section>
  );
}
