/*
 * Renders the three pieces that speak of unsynchronised sales against one in-memory queue, records
 * a sale while the backend is away, and checks the count, the note and the card, then the note
 * again once the connection returns.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendReachability } from "../platform/backend_reachability";
import { MemoryDeviceStore } from "../platform/device_store";
import { OfflineSaleProvider, overrideOfflineSaleProvider } from "../providers/offline_sale_provider";
import { Connectivity } from "../services/connectivity";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { WaitingSalesCount } from "./home/atoms/waiting_sales_count";
import { WaitingSalesList } from "./transactions/molecules/waiting_sales_list";
import { WaitingSalesNote } from "./waiting_sales_note";

describe("what the screens say of sales rung up offline", () => {
  let reachability: BackendReachability;
  let queue: OfflineSaleProvider;
  let restore: () => void;

  beforeEach(() => {
    // Starts with the backend out of reach, the state in which the note must ask for a connection.
    reachability = new BackendReachability(false);
    const capabilities = announcedCapabilities("offline-sales");
    queue = new OfflineSaleProvider({
      store: new MemoryDeviceStore(),
      capabilities,
      connectivity: new Connectivity({ reachability, capabilities }),
    });
    // The components take no queue as a prop, so the test's own is put in place of the shared one;
    // the returned function undoes this after each test.
    restore = overrideOfflineSaleProvider(queue);
  });
  afterEach(() => restore());

  it("counts, lists and totals the waiting sales, and says the figures need the connection while it is away", async () => {
    render(
      <>
        <WaitingSalesCount />
        <WaitingSalesNote />
        <WaitingSalesList />
      </>,
    );
    expect(screen.getByTestId("waiting-sales-count").textContent).toBe("Menunggu sinkron: 0");
    // Recording is asynchronous, so `act` is awaited to let the resulting redraws finish before
    // the checks.
    await act(async () => {
      await queue.record(
        {
          paymentKey: "key-12345678",
          lines: [{ productId: "5", productName: "Gula", quantity: 2, price: 17_500 }],
          totalAmount: 35_000,
          amountPaid: 50_000,
          salesId: "2",
          salesName: "Rina",
          storeName: "Toko",
          customerName: "",
          customerPhone: "",
          plateNumber: "",
        },
        "1",
        "Kasir 1",
      );
    });
    expect(screen.getByTestId("waiting-sales-count").textContent).toBe("Menunggu sinkron: 1");
    expect(screen.getByTestId("waiting-sales-note").textContent).toContain("Butuh koneksi ke server");
    // The total is the recorded 35,000, which is 2 × 17,500; the 50,000 paid must not show up as
    // the sum.
    expect(screen.getByTestId("waiting-sales-note").textContent).toContain(
      "1 penjualan (Rp. 35.000) Menunggu sinkron",
    );
    // `getByTestId` throws on none or several matches, so this also proves that exactly one card
    // is listed.
    const card = screen.getByTestId("transaction-card");
    // The middle six characters are matched by shape, not by value.
    expect(card.textContent).toMatch(/No\. Nota : OFF-[A-Z0-9]{6}-1/);
    expect(card.textContent).toContain("Menunggu sinkron");
    // Only the connection sentence has to go; nothing here expects the sale to have been sent.
    act(() => reachability.report(true));
    expect(screen.getByTestId("waiting-sales-note").textContent).not.toContain("Butuh koneksi");
  });
});
