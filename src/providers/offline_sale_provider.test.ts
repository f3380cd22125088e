/*
 * Drives the offline sale queue through scripted backend answers, with a device store in memory, a
 * switchable connection and fake timers. A test records sales, reports the backend reachable,
 * queues the answers it wants and runs a round with `sendWaiting`. It then compares what the
 * repository was sent with the state the queue holds. The queue under test and those built later
 * in a test share one store, so a second queue sees what the first one wrote. Answers must be
 * queued before the round that uses them, since a send without one counts as recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { StoredAccountSession } from "../models/account_session_models";
import { AppVersionInfo } from "../models/app_version_models";
import type { OfflineSaleRecord } from "../models/offline_sale_models";
import { Transaction } from "../models/transaction_models";
import { BackendReachability } from "../platform/backend_reachability";
import { MemoryDeviceStore } from "../platform/device_store";
import { OfflineSaleRepository, type OfflineSaleSendResult } from "../repositories/offline_sale_repository";
import { TransactionRepository } from "../repositories/transaction_repository";
import { BackendCapabilities } from "../services/backend_capabilities";
import { Connectivity } from "../services/connectivity";
import { type OfflineSaleInput, OfflineSaleProvider } from "./offline_sale_provider";

/**
 * Two pieces at half the total keep the line sum equal to the total: 10_000 gives 2 × 5_000. Paid
 * equals total, so the recorded change is 0.
 */
const sale = (key: string, total = 10_000): OfflineSaleInput => ({
  paymentKey: key,
  lines: [{ productId: "5", productName: "Gula", quantity: 2, price: total / 2 }],
  totalAmount: total,
  amountPaid: total,
  salesId: "2",
  salesName: "Rina",
  storeName: "Toko",
  customerName: "",
  customerPhone: "",
  plateNumber: "",
});

/**
 * The invoice number is built from the record's count, so "INV-2" in an assertion shows that the
 * answer was stored on the second sale and not on a neighbour.
 */
const recorded = (record: OfflineSaleRecord): OfflineSaleSendResult => ({
  kind: "recorded",
  sale: Transaction.fromJson({ id: `s-${record.seq}`, reference_number: `INV-${record.seq}` }),
});

/** The backend's side: answers each send with what the test queues, else records it. */
class ScriptedRepository extends OfflineSaleRepository {
  sent: { number: string; key: string; token: string }[] = [];
  /**
   * Used up from the front, one per send; once empty, `recorded` answers.
   */
  answers: ((record: OfflineSaleRecord) => OfflineSaleSendResult)[] = [];
  override async sendOfflineSale(record: OfflineSaleRecord, token: string): Promise<OfflineSaleSendResult> {
    // Noted before the answer is chosen, so refused and unanswered attempts count in `sent` too.
    this.sent.push({ number: record.localNumber, key: record.paymentKey, token });
    return (this.answers.shift() ?? recorded)(record);
  }
}

function account(id: string, token: string): StoredAccountSession {
  return new StoredAccountSession(
    id,
    `kasir${id}`,
    `Kasir ${id}`,
    "cashier",
    undefined,
    token,
    undefined,
    undefined,
    undefined,
    new Date(),
  );
}

describe("OfflineSaleProvider", () => {
  let store: MemoryDeviceStore;
  let repository: ScriptedRepository;
  let lookup: TransactionRepository;
  let reachability: BackendReachability;
  let capabilities: BackendCapabilities;
  let manager: AuthManager;
  let restore: () => void;
  let queue: OfflineSaleProvider;

  // Each call builds a queue with empty memory (records, refused tokens, failed rounds) over the
  // same store and collaborators, which is what makes it stand for a restart.
  const make = () =>
    new OfflineSaleProvider({
      store,
      repository,
      lookup,
      capabilities,
      connectivity: new Connectivity({ reachability, capabilities }),
      // With a fixed clock a sent sale has age 0 at every load, so the two-day cutoff never
      // removes it during a test.
      now: () => new Date("2024-05-04T05:00:00Z"),
    });

  beforeEach(() => {
    // A round without an answer schedules a resend; under fake timers it fires only when a test
    // advances the clock.
    vi.useFakeTimers();
    store = new MemoryDeviceStore();
    repository = new ScriptedRepository();
    lookup = new TransactionRepository();
    reachability = new BackendReachability(false);
    capabilities = new BackendCapabilities();
    // Without this announcement a round would return before its first send.
    capabilities.take(new AppVersionInfo("1.0.0", "", ["offline-sales"]));
    manager = new AuthManager();
    manager.accounts = [account("1", "token-1"), account("2", "token-2")];
    // The queue asks `authManager()` for the token at each send and does not hold a manager, so
    // the override has to be in place before a round runs.
    restore = overrideAuthManager(manager);
    queue = make();
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it("numbers each tablet's sales on their own, keeps them through a restart and sends them in order, each under its cashier", async () => {
    const one = await queue.record(sale("key-aaaaaaa1"), "1", "Kasir 1");
    const two = await queue.record(sale("key-aaaaaaa2"), "2", "Kasir 2");
    const three = await queue.record(sale("key-aaaaaaa3"), "1", "Kasir 1");
    expect(one.localNumber).toMatch(/^OFF-[A-Z0-9]{6}-1$/);
    // The count belongs to the device, not the cashier: sales by cashiers 1, 2 and 1 end in -1, -2
    // and -3 behind the same tablet id.
    expect([two.localNumber, three.localNumber]).toEqual([
      one.localNumber.replace(/-1$/, "-2"),
      one.localNumber.replace(/-1$/, "-3"),
    ]);
    expect(queue.waitingCount).toBe(3);

    // A restart: a new queue reads what the device kept.
    const restarted = make();
    // `sendWaiting` loads as well; loading here lets the count be checked before anything is sent.
    await restarted.load();
    expect(restarted.waitingCount).toBe(3);
    reachability.report(true);
    await restarted.sendWaiting();
    expect(repository.sent.map((s) => [s.number, s.token])).toEqual([
      [one.localNumber, "token-1"],
      [two.localNumber, "token-2"],
      [three.localNumber, "token-1"],
    ]);
    expect(restarted.waitingCount).toBe(0);
    expect(restarted.sales.map((r) => [r.state, r.invoiceNumber])).toEqual([
      ["sent", "INV-1"],
      ["sent", "INV-2"],
      ["sent", "INV-3"],
    ]);
    // Sent is kept: the next round sends nothing again.
    await make().sendWaiting();
    // The third queue reads three records in state "sent", counts none waiting and ends its round
    // before the send loop.
    expect(repository.sent).toHaveLength(3);
  });

  it("sends a sale again with the same key when its answer was lost, and marks it sent only when answered", async () => {
    await queue.record(sale("key-bbbbbbb1"), "1", "Kasir 1");
    reachability.report(true);
    // An "unknown" answer leaves the record untouched, ends the round and sets the resend timer.
    repository.answers.push(() => ({ kind: "unknown", message: "terputus" }));
    await queue.sendWaiting();
    expect(queue.waitingCount).toBe(1);
    // The first failed round waits min(1_000 × 2^0, 15_000) = 1_000 ms, so this fires the timer,
    // which starts a round itself. The call below joins that round or finds nothing left to send;
    // either way there are two sends in total.
    await vi.advanceTimersByTimeAsync(1_000);
    await queue.sendWaiting();
    expect(repository.sent.map((s) => s.key)).toEqual(["key-bbbbbbb1", "key-bbbbbbb1"]);
    expect(queue.waitingCount).toBe(0);
  });

  // Each row gives the answer, the waiting count after it and the record's state. The queue tests
  // for 401 before the other statuses below 500; in the reverse order an ended session would
  // settle the sale as refused for good.
  it.each<[string, OfflineSaleSendResult, number, string]>([
    ["a server in trouble (503): it waits", { kind: "refused", status: 503, message: "sibuk" }, 1, "waiting"],
    [
      "a refusal (400): it is kept as refused, with the backend's words",
      { kind: "refused", status: 400, message: "Sales tidak dikenal" },
      0,
      "refused",
    ],
    [
      "an ended session (401): it waits for the cashier to sign in again",
      { kind: "refused", status: 401, message: "Sesi berakhir" },
      1,
      "waiting",
    ],
  ])("takes %s", async (_name, answer, waiting, state) => {
    await queue.record(sale("key-ccccccc1"), "1", "Kasir 1");
    reachability.report(true);
    repository.answers.push(() => answer);
    await queue.sendWaiting();
    expect(queue.waitingCount).toBe(waiting);
    expect(queue.sales[0]?.state).toBe(state);
    // Checking `kind` narrows the union, since a recorded answer carries no message.
    if (state === "refused")
      expect(queue.sales[0]?.refusal).toBe(answer.kind === "refused" ? answer.message : "");
  });

  it("never sends a sale under another cashier's token: an ended session's sales wait for that cashier's new sign-in", async () => {
    await queue.record(sale("key-ddddddd1"), "1", "Kasir 1");
    await queue.record(sale("key-ddddddd2"), "2", "Kasir 2");
    reachability.report(true);
    repository.answers.push(() => ({ kind: "refused", status: 401, message: "Sesi berakhir" }));
    await queue.sendWaiting();
    // A 401 concerns one account, so the round goes on to cashier 2's sale, whereas a 503 or a
    // lost answer stops it.
    expect(repository.sent.map((s) => s.token)).toEqual(["token-1", "token-2"]);
    expect(queue.lastSendTrouble).toContain("Kasir 1");
    // The same token again: not sent. A new sign-in: sent under the new token.
    await queue.sendWaiting();
    // The queue remembers "token-1" as refused for account 1 and skips the sale while the saved
    // token still equals it.
    expect(repository.sent).toHaveLength(2);
    // "token-1b" differs from the remembered token, which alone makes the sale eligible again;
    // nothing has to clear the old entry.
    manager.accounts = [account("1", "token-1b"), account("2", "token-2")];
    await queue.sendWaiting();
    expect(repository.sent.map((s) => s.token)).toEqual(["token-1", "token-2", "token-1b"]);
    expect(queue.waitingCount).toBe(0);
  });

  it("takes a key the backend says was used as the payment that reached it, when the lookup finds that sale", async () => {
    await queue.record(sale("key-eeeeeee1"), "1", "Kasir 1");
    reachability.report(true);
    repository.answers.push(() => ({ kind: "refused", status: 422, message: "Kunci sudah dipakai" }));
    // The queue holds this same `lookup`, so the spy answers its search by payment key. Had it
    // found nothing, the 422 would stand and settle the sale as refused.
    vi.spyOn(lookup, "getCheckoutByKey").mockResolvedValue(
      Transaction.fromJson({ id: "77", reference_number: "INV-20240504-0007" }),
    );
    await queue.sendWaiting();
    expect(queue.sales[0]).toMatchObject({ state: "sent", invoiceNumber: "INV-20240504-0007" });
  });

  it("keeps waiting sales for a backend that does not take them, and remembers what the backend offered", async () => {
    await queue.record(sale("key-fffffff1"), "1", "Kasir 1");
    reachability.report(true);
    // Replaces the announcement from the setup, so the capability check at the start of the round
    // fails.
    capabilities.take(new AppVersionInfo("1.0.0", "", []));
    // A failed check while online makes the round call `refresh`; the stub resolves without
    // changing what was taken, so the second check fails too and the round returns.
    vi.spyOn(capabilities, "refresh").mockResolvedValue(new Set());
    await queue.sendWaiting();
    expect(repository.sent).toEqual([]);
    expect(queue.waitingCount).toBe(1);
    // Needs both sources to be false: nothing is announced now, and no earlier offer was stored on
    // this device.
    expect(queue.canSellOffline).toBe(false);
  });
});
