import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { CartItem } from "../models/cart_models";
import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
  PaymentMethod,
  Transaction,
} from "../models/transaction_models";
import { RepositoryException } from "../repositories/repository_exception";
import { TransactionService } from "../services/transaction_service";
import {
  _buildFallbackTransaction,
  type ProcessPaymentInput,
  TransactionProvider,
} from "./transaction_provider";

const line = (fields: Partial<ConstructorParameters<typeof CartItem>[0]>) =>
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

const LINES = [
  line({ id: "L1", productId: "P1", quantity: 2, price: 15_000 }),
  line({ id: "L2", productId: "P2", quantity: 1, price: 5_000 }),
];

const input = (fields: Partial<ProcessPaymentInput> = {}): ProcessPaymentInput => ({
  cartItems: LINES,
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

const sale = (json: Record<string, unknown>) => Transaction.fromJson(json);

class FakeTransactionService extends TransactionService {
  checkout: () => Promise<CreateTransactionCashierResponse> = async () =>
    new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" }));
  detail: (id: string) => Promise<Transaction> = async (id) => sale({ id, reference_number: "INV-9" });
  sent: { request: CreateTransactionCashierRequest; key: string | undefined }[] = [];
  detailsAsked: { id: string; token: string }[] = [];
  override createTransactionCashier(
    request: CreateTransactionCashierRequest,
    _token: string,
    key?: string,
  ): Promise<CreateTransactionCashierResponse> {
    this.sent.push({ request, key });
    return this.checkout();
  }
  override getTransactionById(id: string, token: string): Promise<Transaction> {
    this.detailsAsked.push({ id, token });
    return this.detail(id);
  }
}

describe("TransactionProvider.processPayment", () => {
  let service: FakeTransactionService;
  let provider: TransactionProvider;
  let manager: AuthManager;
  let restore: () => void;

  beforeEach(() => {
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeTransactionService();
    provider = new TransactionProvider(service);
  });
  afterEach(() => restore());

  it("keeps the backend's detail of the completed sale, with no warning", async () => {
    const notified: boolean[] = [];
    provider.addListener(() => notified.push(provider.isLoading));
    expect(await provider.processPayment(input({ idempotencyKey: "k-1", customerName: " Ani " }))).toBe(true);
    expect([provider.transaction?.referenceNumber, provider.errorMessage, notified]).toEqual([
      "INV-9",
      undefined,
      [true, false],
    ]);
    expect(service.sent.map(({ request, key }) => [request.toJson(), key])).toEqual([
      [
        {
          paymentMethod: "cash",
          salesId: "2",
          amountPaid: 50_000,
          cashAmount: 50_000,
          customerName: " Ani ",
        },
        "k-1",
      ],
    ]);
  });

  it.each<[string, () => Promise<CreateTransactionCashierResponse>, string]>([
    [
      "a refusal",
      async () => new CreateTransactionCashierResponse(false, "Stok tidak cukup"),
      "Stok tidak cukup",
    ],
    ["a success without a sale", async () => new CreateTransactionCashierResponse(true, ""), ""],
    [
      "a transport error turned into a response",
      async () =>
        new CreateTransactionCashierResponse(
          false,
          "RepositoryException: Failed to create transaction: TypeError: fetch failed",
        ),
      "RepositoryException: Failed to create transaction: TypeError: fetch failed",
    ],
    [
      "an unexpected error",
      async () => Promise.reject(new Error("boom")),
      "Failed to process payment: Error: boom",
    ],
  ])("fails on %s and keeps the previous sale", async (_, checkout, message) => {
    await provider.processPayment(input());
    const previous = provider.transaction;
    service.checkout = checkout;
    expect(await provider.processPayment(input())).toBe(false);
    expect([provider.transaction, provider.errorMessage, provider.isLoading]).toEqual([
      previous,
      message,
      false,
    ]);
  });

  it("fails without a token and sends nothing", async () => {
    manager.authenticationToken = undefined;
    expect(await provider.processPayment(input())).toBe(false);
    expect([provider.errorMessage, service.sent.length]).toEqual(["Authentication token not found", 0]);
  });

  it.each<[string, Record<string, unknown>, () => Promise<Transaction>, string]>([
    [
      "the detail fails",
      { id: "41" },
      async () => Promise.reject(new RepositoryException("Transaction not found", 404)),
      "Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak.",
    ],
    [
      "the checkout sale has no id",
      { id: "", reference_number: "INV-7" },
      async () => Promise.reject(new Error("not asked")),
      "ID transaksi checkout tidak ditemukan, memakai snapshot cart untuk cetak.",
    ],
  ])("completes with the cart's substitute when %s", async (_, checkoutSale, detail, warning) => {
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale(checkoutSale));
    service.detail = detail;
    expect(await provider.processPayment(input())).toBe(true);
    expect(provider.errorMessage).toBe(warning);
    expect(provider.transaction?.items?.map((item) => [item.id, item.quantity, item.price])).toEqual([
      ["L1", 2, 15_000],
      ["L2", 1, 5_000],
    ]);
    expect(provider.transaction?.totalAmount).toBe(35_000);
  });

  it("starts one checkout for presses made while one runs, and a new one after it", async () => {
    let release: () => void = () => undefined;
    service.checkout = () =>
      new Promise((resolve) => {
        release = () => resolve(new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" })));
      });
    const first = provider.processPayment(input());
    const second = provider.processPayment(input({ paymentMethod: PaymentMethod.qris }));
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(service.sent).toHaveLength(1);
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale({ id: "42" }));
    await provider.processPayment(input());
    expect(service.sent).toHaveLength(2);
  });

  it("leaves a payment of a session that ended to its own caller: the next cashier pays on their own", async () => {
    let release: () => void = () => undefined;
    service.checkout = () =>
      new Promise((resolve) => {
        release = () => resolve(new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" })));
      });
    const left = provider.processPayment(input());
    // The cashier left the payment screen while it ran, and another one took over the till.
    manager.authenticationToken = "tok2";
    provider.clearTransaction();
    expect(provider.isLoading).toBe(false);
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale({ id: "42" }));
    expect(await provider.processPayment(input({ paymentMethod: PaymentMethod.qris }))).toBe(true);
    expect(service.sent.map(({ request }) => request.toJson().paymentMethod)).toEqual(["cash", "qris"]);
    release();
    expect(await left).toBe(false);
    // The late sale is not asked for with the ended token, and the next cashier's sale stays the holder's.
    expect(service.detailsAsked).toEqual([{ id: "42", token: "tok2" }]);
    expect([provider.transaction?.id, provider.errorMessage, provider.isLoading]).toEqual([
      "42",
      undefined,
      false,
    ]);
  });

  it("forgets the sale and the message on clearTransaction", async () => {
    service.detail = async () => Promise.reject(new Error("x"));
    await provider.processPayment(input());
    provider.clearTransaction();
    expect([provider.transaction, provider.errorMessage]).toEqual([undefined, undefined]);
  });
});

describe("_buildFallbackTransaction", () => {
  const checkout = sale({
    id: "41",
    reference_number: "INV-1",
    sales_id: "2",
    status: "completed",
    profit_amount: 700,
    change_amount: 111,
    created_at: "2024-05-04T05:00:00Z",
    items: [{ id: "S1", product_name: "Dari checkout" }],
  });

  it.each<[string, Partial<ProcessPaymentInput>, Record<string, unknown>, [number, number, number]]>([
    ["the total input and the cash change", {}, {}, [35_000, 50_000, 15_000]],
    [
      "the lines sum when no total is known, paid in full",
      { totalAmount: 0, amountPaid: undefined },
      { total_amount: 0, paid_amount: 0 },
      [35_000, 35_000, 111],
    ],
    [
      "the checkout total before the lines sum",
      { totalAmount: 0 },
      { total_amount: 40_000 },
      [40_000, 50_000, 10_000],
    ],
    [
      "the checkout's paid amount without an input",
      { amountPaid: undefined },
      { paid_amount: 36_000 },
      [35_000, 36_000, 1_000],
    ],
    ["the checkout's change for QRIS", { paymentMethod: PaymentMethod.qris }, {}, [35_000, 50_000, 111]],
    [
      "the checkout's change when cash only covers the total",
      { amountPaid: 35_000 },
      {},
      [35_000, 35_000, 111],
    ],
  ])("amounts: %s", (_, fields, checkoutFields, [total, paid, change]) => {
    const built = _buildFallbackTransaction(input(fields), sale({ ...checkout.toJson(), ...checkoutFields }));
    expect([built.totalAmount, built.paidAmount, built.changeAmount]).toEqual([total, paid, change]);
  });

  it.each<[string, Partial<Transaction>, Partial<ProcessPaymentInput>, [string, string]]>([
    [
      "the checkout's names untrimmed",
      { salesName: " Sri ", storeName: " Toko A " },
      {},
      [" Sri ", " Toko A "],
    ],
    [
      "the inputs trimmed when the checkout has blanks",
      { salesName: " ", storeName: " " },
      { salesName: " Rina ", storeName: " Toko B " },
      ["Rina", "Toko B"],
    ],
    [
      "the fixed texts when nothing is known",
      { salesName: "", storeName: "" },
      { salesName: undefined, storeName: "  " },
      ["Umum", ""],
    ],
  ])("names: %s", (_, checkoutFields, fields, expected) => {
    const built = _buildFallbackTransaction(
      input(fields),
      new Transaction({ ...checkout, ...checkoutFields }),
    );
    expect([built.salesName, built.storeName]).toEqual(expected);
  });

  it("takes identity, status, profit and time of sale from the checkout and the method from the input", () => {
    const built = _buildFallbackTransaction(input({ paymentMethod: PaymentMethod.debit }), checkout);
    expect(built).toMatchObject({
      id: "41",
      referenceNumber: "INV-1",
      salesId: "2",
      status: checkout.status,
      profitAmount: 700,
      createdAt: checkout.createdAt,
      paymentMethod: PaymentMethod.debit,
    });
    expect(built.updatedAt.getTime()).toBeGreaterThan(checkout.updatedAt.getTime() - 1);
  });

  it("maps cart lines, and takes the checkout's lines when the cart snapshot is empty", () => {
    const built = _buildFallbackTransaction(
      input({
        cartItems: [
          line({ id: "", productId: "P9", variationId: undefined, productName: "  ", variationName: "" }),
          line({
            id: "",
            productId: "P8",
            variationId: "V2",
            productName: " Teh ",
            variationName: " Besar ",
          }),
        ],
      }),
      checkout,
    );
    expect(built.items?.map((item) => [item.id, item.productName, item.variationName])).toEqual([
      ["P9-base", "Item", undefined],
      ["P8-V2", "Teh", "Besar"],
    ]);
    expect(
      _buildFallbackTransaction(input({ cartItems: [] }), checkout).items?.map((item) => item.id),
    ).toEqual(["S1"]);
  });
});
