/*
 * Renders the payment screen for tests with the state holders it looks up, over scripted staff and
 * checkout services. A test builds the holders, passes them in, acts on the screen and then reads
 * what the scripted checkout recorded. The scripts are plain fields read at each call, so a test
 * can change an answer while the screen is open.
 */
import { render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import type { CreateTransactionCashierRequest } from "../models/checkout_models";
import { CreateTransactionCashierResponse } from "../models/checkout_models";
import { SalesResponse } from "../models/sales_models";
import { Transaction } from "../models/transaction_models";
import { ProviderRegistry } from "../providers";
import { CartProvider } from "../providers/cart_provider";
import { PrinterProvider } from "../providers/printer_provider";
import { ReceiptSettingsProvider } from "../providers/receipt_settings_provider";
import { SalesProvider } from "../providers/sales_provider";
import { TransactionProvider } from "../providers/transaction_provider";
import { MessengerHost } from "../screens/messenger";
import { PageLayerHost } from "../screens/page_layer";
import { PaymentScreen } from "../screens/payment/payment_screen";
import { SalesService } from "../services/sales_service";
import { TransactionService } from "../services/transaction_service";
import { ProviderScope } from "../use_provider";
import { announcedCapabilities } from "./announced_capabilities";

/** The amount every payment screen of a test is opened with unless told otherwise. */
export const PAYMENT_TOTAL = 35_000;

/** A staff list of Rina alone unless a test answers otherwise. */
export class ScriptedSales extends SalesService {
  answer: () => Promise<SalesResponse> = async () => SalesResponse.fromJson([{ id: "2", fullName: "Rina" }]);
  override getStoreSales(): Promise<SalesResponse> {
    return this.answer();
  }
}

/** A checkout that makes sale 41 ("INV-1") and keeps every body and key it was sent. */
export class ScriptedCheckout extends TransactionService {
  sent: { body: Record<string, unknown>; key: string | undefined }[] = [];
  answer: () => Promise<CreateTransactionCashierResponse> = async () =>
    new CreateTransactionCashierResponse(
      true,
      "OK",
      Transaction.fromJson({ id: "41", reference_number: "INV-1" }),
    );
  override createTransactionCashier(
    request: CreateTransactionCashierRequest,
    _token: string,
    key?: string,
  ): Promise<CreateTransactionCashierResponse> {
    // Recorded before the answer is asked for, so a payment that fails or stays pending still
    // shows in `sent`.
    this.sent.push({ body: request.toJson(), key });
    // This replaces the real method along with its catch: an `answer` that rejects reaches the
    // caller as a rejection. To play an unknown outcome as the service reports it, answer with a
    // response marked `outcomeUnknown`.
    return this.answer();
  }
  override async getTransactionById(id: string): Promise<Transaction> {
    // Answers for whatever id is asked, with PAYMENT_TOTAL even when the screen was opened with
    // another `totalAmount`.
    return Transaction.fromJson({ id, reference_number: "INV-1", total_amount: PAYMENT_TOTAL });
  }
  /**
   * By default no sale is found for a key; a test replaces this to return the sale, or to throw
   * when the lookup itself should fail.
   */
  lookup: (key: string) => Promise<Transaction | null> = async () => null;
  override findCheckoutByKey(key: string): Promise<Transaction | null> {
    return this.lookup(key);
  }
}

export interface PaymentScreenParts {
  checkout: ScriptedCheckout;
  sales: SalesProvider;
  printer: PrinterProvider;
  receiptSettings: ReceiptSettingsProvider;
  totalAmount?: number;
  cart?: CartProvider | undefined;
  transaction?: TransactionProvider | undefined;
  onPaymentComplete: (sale: Transaction) => void;
  onClose: () => void;
}

/** The payment screen over these holders, as the home screen opens it; gives back its unmount. */
export function renderPaymentScreen(parts: PaymentScreenParts): () => void {
  // The holders passed in are handed out as they are, so the test and the screen share one
  // instance. Without `cart`, the new CartProvider is out of the test's reach.
  const registry = new ProviderRegistry([
    { type: CartProvider, create: () => parts.cart ?? new CartProvider() },
    { type: SalesProvider, create: () => parts.sales },
    {
      type: TransactionProvider,
      // A `transaction` passed in takes the place of the default holder, so `checkout` records
      // payments only if that holder was built over it. The default one runs with no capabilities
      // announced.
      create: () =>
        parts.transaction ??
        new TransactionProvider({ service: parts.checkout, capabilities: announcedCapabilities() }),
    },
    { type: PrinterProvider, create: () => parts.printer },
    { type: ReceiptSettingsProvider, create: () => parts.receiptSettings },
  ]);
  const { unmount } = render(
    <MemoryRouter>
      <ProviderScope registry={registry}>
        <MessengerHost>
          <PageLayerHost>
            <PaymentScreen
              totalAmount={parts.totalAmount ?? PAYMENT_TOTAL}
              onPaymentComplete={parts.onPaymentComplete}
              onClose={parts.onClose}
            />
          </PageLayerHost>
        </MessengerHost>
      </ProviderScope>
    </MemoryRouter>,
  );
  return unmount;
}
