import { CartItem } from "../models/cart_models";
import { PaymentMethod } from "../models/transaction_models";
import type { ProcessPaymentInput } from "../providers/transaction_provider";

/** A cart line of a test, "Kopi" at 1,000 unless told otherwise. */
export const cartLine = (fields: Partial<ConstructorParameters<typeof CartItem>[0]>) =>
  new CartItem({
    id: "L1",
    productId: "P1",
    productName: "Kopi",
    productImage: "",
    productImageThumb: "",
    quantity: 1,
    refundedQuantity: 0,
    price: 1000,
    ...fields,
  });

/** 2 × 15,000 and 1 × 5,000: a cart of 35,000. */
export const CART_OF_35000 = [
  cartLine({ id: "L1", productId: "P1", quantity: 2, price: 15_000 }),
  cartLine({ id: "L2", productId: "P2", quantity: 1, price: 5_000 }),
];

/** A cash payment of 50,000 for that cart, served by Rina. */
export const paymentInput = (fields: Partial<ProcessPaymentInput> = {}): ProcessPaymentInput => ({
  cartItems: CART_OF_35000,
  customerName: "",
  customerPhone: "",
  plateNumber: "",
  paymentMethod: PaymentMethod.cash,
  amountPaid: 50_000,
  totalAmount: 35_000,
  salesId: "2",
  salesName: "Rina",
  storeName: "Toko",
  ...fields,
});
