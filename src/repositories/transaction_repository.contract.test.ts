/*
 * Runs the till's providers and repositories against a reference backend that keeps its sales from
 * test to test. Products are picked once; before each test the faults are cleared and the cart is
 * filled again. Because sales add up, tests compare the count before and after instead of
 * expecting fixed totals. Each payment built here carries its own idempotency key, so passing the
 * same object again repeats that payment, while building a new one starts another.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Cart } from "../models/cart_models";
import { PaymentMethod } from "../models/transaction_models";
import { SalesProvider } from "../providers/sales_provider";
import { type ProcessPaymentInput, TransactionProvider } from "../providers/transaction_provider";
import { useReferenceBackend } from "../test_support/reference_backend";
import { RepositoryException } from "./repository_exception";
import { TransactionRepository } from "./transaction_repository";

// The reference backend's real answers, read by the till's own readers.
describe("checkout against the reference backend", () => {
  const backend = useReferenceBackend();
  const { call } = backend;
  let productIds: string[];

  // Only the total is used, so one row per page is enough. If the total were missing, both reads
  // would give -1 and the "before + 1" checks would fail.
  const saleCount = async () => (await call("GET", "/store/sales?per_page=1")).meta?.total ?? -1;
  const cart = async () =>
    Cart.fromJson((await call("GET", "/store/cashier/cart")).data as Record<string, unknown>);

  // Sales use up to 2 of a product, so 20 in stock leaves room for many. A product whose
  // variations field is absent is passed over too, since undefined is not 0.
  beforeAll(async () => {
    productIds = await backend.productIds(
      2,
      (product) => Number(product.quantity) >= 20 && product.variations?.length === 0,
    );
  }, 60_000);

  // Faults go first, so one left by an earlier test cannot hit this setup. The first product gets
  // quantity 1 and the second 2, which lets the line checks tell them apart.
  beforeEach(async () => {
    await call("DELETE", "/__test/faults");
    await call("POST", "/store/cashier/cart/bulk-update", {
      items: productIds.map((productId, index) => ({ productId, qty: index + 1 })),
    });
  });

  // Reads the cart at the moment of the call, so items and total match what the backend holds. The
  // given fields are spread last and win over the defaults, the key included.
  const paymentOf = async (fields: Partial<ProcessPaymentInput> = {}): Promise<ProcessPaymentInput> => {
    const current = await cart();
    return {
      cartItems: current.items,
      customerName: "Pak Hasan",
      customerPhone: "",
      plateNumber: "B 1 XY",
      paymentMethod: PaymentMethod.credit,
      totalAmount: current.totalAmount,
      salesId: "2",
      salesName: "Rina Wulandari",
      storeName: current.storeName,
      idempotencyKey: crypto.randomUUID(),
      ...fields,
    };
  };

  // A credit sale counts as paid in full with no change, and the empty phone number comes back as
  // undefined.
  it("completes the cart and reads the backend's sale detail", async () => {
    const payment = await paymentOf();
    const provider = new TransactionProvider();
    expect(await provider.processPayment(payment)).toBe(true);
    const sale = provider.transaction;
    expect(provider.errorMessage).toBeUndefined();
    expect(sale).toMatchObject({
      referenceNumber: expect.stringMatching(/^INV-\d{8}-\d{4}$/),
      salesId: "2",
      salesName: "Rina Wulandari",
      storeName: "Toko Sumber Rejeki",
      paymentMethod: PaymentMethod.credit,
      totalAmount: payment.totalAmount,
      paidAmount: payment.totalAmount,
      changeAmount: 0,
      customer: { name: "Pak Hasan", phone: undefined, plateNumber: "B 1 XY" },
    });
    expect(sale?.items?.map((item) => [item.productId, item.quantity, item.price])).toEqual(
      payment.cartItems.map((item) => [item.productId, item.quantity, item.price]),
    );
    // A separate read by id must equal the sale the provider holds, field for field.
    const detail = await new TransactionRepository().getTransactionById(sale?.id ?? "", backend.token);
    expect(detail.toJson()).toEqual(sale?.toJson());
  });

  it("answers a repeat of the same payment with the same sale, and makes one", async () => {
    const payment = await paymentOf({ paymentMethod: PaymentMethod.cash, amountPaid: 1_000_000 });
    const before = await saleCount();
    const provider = new TransactionProvider();
    await provider.processPayment(payment);
    const first = provider.transaction;
    // The same object means the same key, so the backend answers with the first sale and the count
    // rises by one only.
    expect(await provider.processPayment(payment)).toBe(true);
    expect(provider.transaction?.referenceNumber).toBe(first?.referenceNumber);
    expect(provider.transaction?.changeAmount).toBe(1_000_000 - payment.totalAmount);
    expect(await saleCount()).toBe(before + 1);
  });

  it("reports the backend's refusals in its own words", async () => {
    const provider = new TransactionProvider();
    // A cash amount of 1 is below the total, so no sale is made and the key can still be used with
    // enough cash below.
    const payment = await paymentOf({ paymentMethod: PaymentMethod.cash, amountPaid: 1 });
    expect(await provider.processPayment(payment)).toBe(false);
    expect(provider.errorMessage).toBe("Uang tunai kurang dari total belanja");

    await provider.processPayment({ ...payment, amountPaid: 1_000_000 });
    const made = provider.transaction;
    // The same key with another body is refused; the backend gives the sale that key made.
    expect(await provider.processPayment({ ...payment, amountPaid: 2_000_000 })).toBe(true);
    expect([provider.transaction?.referenceNumber, provider.notice]).toEqual([
      made?.referenceNumber,
      `Pembayaran ini sudah tercatat sebagai ${made?.referenceNumber}.`,
    ]);

    // The sale above emptied the cart. With an expected total of 5,000 the mismatch is reported;
    // without one, the next payment is refused for the empty cart.
    expect(await provider.processPayment(await paymentOf({ expectedTotal: 5_000 }))).toBe(false);
    expect([provider.errorMessage, provider.cartChanged]).toEqual([
      "Keranjang berubah di perangkat lain. Periksa total lalu bayar lagi.",
      true,
    ]);
    expect(await provider.processPayment(await paymentOf())).toBe(false);
    expect(provider.errorMessage).toBe("Keranjang kosong, tidak ada yang dibayar");
  });

  it("completes from the cart snapshot when the detail cannot be read", async () => {
    // The fault covers only GET requests for a sale's detail, so the checkout itself still goes
    // through.
    await call("POST", "/__test/faults", { path: "/store/sales/*", method: "GET", status: 500 });
    const payment = await paymentOf();
    const provider = new TransactionProvider();
    expect(await provider.processPayment(payment)).toBe(true);
    // The payment counts as successful although a message is set: here errorMessage is a warning,
    // not a refusal.
    expect(provider.errorMessage).toBe("Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak.");
    expect(provider.transaction?.referenceNumber).toMatch(/^INV-/);
    // The lines are the checkout answer's (what was charged), not the device's copy of the cart.
    expect(provider.transaction?.items?.map((item) => [item.productId, item.quantity, item.price])).toEqual(
      payment.cartItems.map((item) => [item.productId, item.quantity, item.price]),
    );
    // Products, quantities and prices are equal in both sources, so only the line ids show which
    // one was used.
    expect(provider.transaction?.items?.map((item) => item.id)).not.toEqual(
      payment.cartItems.map((item) => item.id),
    );
  });

  it("recovers the sale whose answer was lost, with the same key", async () => {
    const before = await saleCount();
    // The backend handles the checkout and then drops the answer. The till sees a failure while
    // the sale count has already gone up.
    await call("POST", "/__test/faults", {
      path: "/store/cashier/checkout",
      method: "POST",
      dropAfterHandling: true,
    });
    const payment = await paymentOf();
    const provider = new TransactionProvider();
    expect(await provider.processPayment(payment)).toBe(false);
    expect(provider.errorMessage).toMatch(/^Status pembayaran belum diketahui/);
    expect(await saleCount()).toBe(before + 1);
    // The cashier changed the method meanwhile: the payment of unknown outcome goes again as it was.
    expect(await provider.processPayment({ ...payment, paymentMethod: PaymentMethod.qris })).toBe(true);
    // Credit, not the QRIS of the second call, proves that the first request was repeated.
    expect(provider.transaction?.paymentMethod).toBe(PaymentMethod.credit);
    expect(await saleCount()).toBe(before + 1);
  });

  it("settles a lost answer by its key without paying again", async () => {
    const before = await saleCount();
    await call("POST", "/__test/faults", {
      path: "/store/cashier/checkout",
      method: "POST",
      dropAfterHandling: true,
    });
    const provider = new TransactionProvider();
    expect(await provider.processPayment(await paymentOf())).toBe(false);
    // Settling finds the recorded sale by its key, so the count stays at one more than before.
    expect(await provider.settleUnsettledPayment()).toBe("completed");
    expect(provider.notice).toMatch(/^Pembayaran ini sudah tercatat sebagai INV-/);
    expect(await saleCount()).toBe(before + 1);
    // A request that never reached the backend settles as not made.
    await call("POST", "/__test/faults", { path: "/store/cashier/checkout", method: "POST", drop: true });
    // The recorded checkout used up the cart, so it needs a line again before another payment can
    // be tried.
    await call("POST", "/store/cashier/cart/bulk-update", { items: [{ productId: productIds[0], qty: 1 }] });
    expect(await provider.processPayment(await paymentOf())).toBe(false);
    expect(await provider.settleUnsettledPayment()).toBe("notMade");
    expect(await saleCount()).toBe(before + 1);
  });

  it("fails the detail of a sale that does not exist with the backend's message and status", async () => {
    const error = await new TransactionRepository()
      .getTransactionById("999999", backend.token)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RepositoryException);
    // The message is the backend's own, without an "HTTP 404:" prefix; the status travels in its
    // own field.
    expect([(error as RepositoryException).message, (error as RepositoryException).statusCode]).toEqual([
      "Transaksi tidak ditemukan",
      404,
    ]);
  });

  it("loads the store's sales staff", async () => {
    const provider = new SalesProvider();
    expect(await provider.loadSalesPersons()).toBe(true);
    expect(provider.salesPersons.length).toBeGreaterThan(0);
    // The same id and name are the salesperson defaults in paymentOf, so the checkout tests depend
    // on this staff member too.
    expect(provider.getSalesPersonById("2")?.fullName).toBe("Rina Wulandari");
  });
});
