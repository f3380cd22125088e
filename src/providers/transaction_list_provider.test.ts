/*
 * Pins down what the paged sales list asks of its service, what it keeps of the answers and when
 * it starts over. Each test drives the provider's paging controller by hand, while a scripted
 * service records the arguments and gives out queued answers first, then its fallback. The setup
 * signs in with the token "tok" and calls `initState`, without which there is no controller to
 * fetch with. The last group swaps in a provider whose clock the test moves, to check when a
 * reopened list counts as outdated.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { PaginationMeta } from "../models/pagination_meta";
import { ListTransactionsResponse } from "../models/transaction_list_response";
import { Transaction } from "../models/transaction_models";
import { TransactionService } from "../services/transaction_service";
import { StoreTime } from "../utils/store_time";
import { TransactionListProvider } from "./transaction_list_provider";

/** May `day` of 2024 at `hour`:`minute` on the store's clock. */
const may = (day: number, hour = 0, minute = 0) =>
  StoreTime.instantOf({ year: 2024, month: 5, day }, hour, minute);

/**
 * In the order from, to, page, search, status, token, cursor; the tests below pick the page as
 * `call[2]` and the cursor as `call[6]`.
 */
type Args = Parameters<TransactionService["listTransactions"]>;

/**
 * A promise the test settles itself, to look at the provider while a request is under way. The
 * executor runs at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Ids run from "1" to n on each call, so two such pages in a row repeat the same sales; tests that
 * care about ids use `salesOf`.
 */
const sales = (n: number) => Array.from({ length: n }, (_, i) => Transaction.fromJson({ id: String(i + 1) }));
const page = (n: number, meta?: PaginationMeta) => new ListTransactionsResponse(true, "", sales(n), meta);

/** A service whose answers the test hands out one by one; every call is recorded. */
class ScriptedService extends TransactionService {
  readonly calls: Args[] = [];
  readonly answers: Promise<ListTransactionsResponse>[] = [];
  fallback = page(0);

  /**
   * The call is recorded before its answer settles, and the fallback is read only once the queue
   * is empty, so a test may change it between fetches.
   */
  override listTransactions(...args: Args): Promise<ListTransactionsResponse> {
    this.calls.push(args);
    return this.answers.shift() ?? Promise.resolve(this.fallback);
  }
}

describe("TransactionListProvider", () => {
  let service: ScriptedService;
  let provider: TransactionListProvider;
  let restore: () => void;

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new ScriptedService();
    provider = new TransactionListProvider(service);
    provider.initState();
  });
  afterEach(() => restore());

  // Looks the provider up on each call, so it follows the one that the "reopened" group puts in
  // its place.
  const controller = () => {
    if (!provider.pagingController) throw new Error("no controller");
    return provider.pagingController;
  };

  it("asks a fresh list for page 1 with no filters, then page 2", async () => {
    service.fallback = page(20);
    await controller().fetchNextPage();
    await controller().fetchNextPage();
    expect(service.calls).toEqual([
      [undefined, undefined, 1, undefined, undefined, "tok", undefined],
      [undefined, undefined, 2, undefined, undefined, "tok", undefined],
    ]);
  });

  it("sends the filters, and drops them again for the chip Semua and an empty search", async () => {
    provider.updateStatusFilter("void");
    provider.updateSearchQuery("INV-2024");
    // Only the days count: 15:30 to 08:00 on 1 May looks reversed, yet it is sent as the whole
    // day, from 00:00:00 to 23:59:59.
    provider.updateDateRange(may(1, 15, 30), may(1, 8));
    await controller().fetchNextPage();
    provider.updateStatusFilter("all");
    provider.updateSearchQuery("");
    await controller().fetchNextPage();
    expect(service.calls).toEqual([
      ["2024-05-01T00:00:00.000", "2024-05-01T23:59:59.000", 1, "INV-2024", "void", "tok", undefined],
      ["2024-05-01T00:00:00.000", "2024-05-01T23:59:59.000", 1, undefined, undefined, "tok", undefined],
    ]);
  });

  // Without meta the row count decides: 20 is a full page, 19 the last. With meta the page numbers
  // decide whatever the count: 5 rows on page 2 of 3 go on, 20 rows on page 3 of 3 stop. Meta
  // lacking a page count ends the list too, and does not fall back on the 20 rows.
  it.each<[string, ListTransactionsResponse, boolean]>([
    ["20 sales without meta", page(20), true],
    ["19 sales without meta", page(19), false],
    ["meta on its last page", page(20, new PaginationMeta(3, 3)), false],
    ["meta before its last page", page(5, new PaginationMeta(2, 3)), true],
    ["meta without a page count", page(20, PaginationMeta.fromJson({ page: 1 })), false],
  ])("after %s, has a next page: %s", async (_, answer, hasNext) => {
    service.answers.push(Promise.resolve(answer));
    await controller().fetchNextPage();
    expect(controller().value.hasNextPage).toBe(hasNext);
    expect(controller().items).toHaveLength(answer.data.length);
  });

  it("keeps a failed page's message until the next load begins", async () => {
    service.answers.push(Promise.resolve(new ListTransactionsResponse(false, "Ditolak", [], undefined)));
    await controller().fetchNextPage();
    expect(provider.errorMessage).toBe("Ditolak");
    expect(String(controller().value.error)).toBe("Ditolak");
    // Held open so that the cleared message is seen between the start of the retry and its answer.
    const next = deferred<ListTransactionsResponse>();
    service.answers.push(next.promise);
    const retry = controller().fetchNextPage();
    expect(provider.errorMessage).toBeNull();
    next.resolve(page(3));
    await retry;
    expect(controller().items).toHaveLength(3);
  });

  it.each<[string, (p: TransactionListProvider) => void, number]>([
    ["the same range again", (p) => p.updateDateRange(may(1, 9), may(2, 22)), 0],
    ["the same status chip again", (p) => p.updateStatusFilter("completed"), 0],
    ["the same search again", (p) => p.updateSearchQuery("INV"), 1],
  ])("on %s, refetches %d times", async (_, repeat, refetches) => {
    provider.updateDateRange(may(1), may(2));
    provider.updateStatusFilter("completed");
    provider.updateSearchQuery("INV");
    await controller().fetchNextPage();
    const before = controller().value;
    repeat(provider);
    // A refetch shows as a new state object, so identity is enough. The range counts as the same
    // because 09:00 and 22:00 fall on the days already chosen, while a repeated search starts
    // over.
    expect(controller().value === before).toBe(refetches === 0);
  });

  it.each<[string, ListTransactionsResponse]>([
    ["a short page", page(3)],
    ["a failed page", new ListTransactionsResponse(false, "Timeout", [], undefined)],
  ])("leaves the refreshed list alone when %s arrives after a refresh", async (_, late) => {
    const old = deferred<ListTransactionsResponse>();
    service.answers.push(old.promise);
    const first = controller().fetchNextPage();
    // Starts the list over while the first request is still open. Taken into the new list, the
    // late short page would end it after 3 sales, and the late failure would show an error for a
    // search no longer wanted.
    provider.updateSearchQuery("baru");
    old.resolve(late);
    await first;
    expect(controller().value).toMatchObject({ pages: [], hasNextPage: true, error: null });
    expect(provider.errorMessage).toBeNull();
    service.fallback = page(20);
    await controller().fetchNextPage();
    expect(controller().items).toHaveLength(20);
    expect(controller().value.hasNextPage).toBe(true);
  });

  it("forgets the filters and pages on an account switch, and sends an empty token when signed out", async () => {
    provider.updateStatusFilter("void");
    provider.updateSearchQuery("x");
    provider.updateDateRange(may(1), may(2));
    service.fallback = page(20);
    await controller().fetchNextPage();
    restore();
    // The new manager has no token; `restore` is taken anew so that the cleanup undoes this
    // override.
    restore = overrideAuthManager(new AuthManager());
    provider.resetForSessionSwitch();
    expect([provider.searchQuery, provider.statusFilter, provider.startDate, provider.endDate]).toEqual([
      "",
      "all",
      null,
      null,
    ]);
    expect(controller().value.pages).toEqual([]);
    await controller().fetchNextPage();
    expect(service.calls.at(-1)).toEqual([undefined, undefined, 1, undefined, undefined, "", undefined]);
  });

  it.each(["UTC", "America/Los_Angeles", "Asia/Tokyo"])(
    "on a tablet set to %s, counts the range's days by the store's calendar",
    async (zone) => {
      const deviceZone = process.env.TZ;
      process.env.TZ = zone;
      try {
        // 21:47 UTC on 1 January is already 2 January in the store.
        provider.updateDateRange(new Date("2027-01-01T21:47:00Z"), new Date("2027-01-01T21:47:00Z"));
        await controller().fetchNextPage();
        expect(service.calls.at(-1)?.slice(0, 2)).toEqual([
          "2027-01-02T00:00:00.000",
          "2027-01-02T23:59:59.000",
        ]);
        // Midnight of 2 January in the store, seven hours ahead of UTC. Tokyo agrees on the day
        // but has its midnight at 15:00 UTC, so only this check would notice a range cut by that
        // tablet's clock.
        expect(provider.startDate?.toISOString()).toBe("2027-01-01T17:00:00.000Z");
      } finally {
        process.env.TZ = deviceZone;
      }
    },
  );

  it("creates its controller once, so a reopened screen keeps the loaded pages", async () => {
    service.fallback = page(20);
    const first = controller();
    await first.fetchNextPage();
    provider.initState();
    expect(provider.pagingController).toBe(first);
    expect(first.items).toHaveLength(20);
  });

  const salesOf = (ids: string[], meta?: PaginationMeta) =>
    new ListTransactionsResponse(
      true,
      "",
      ids.map((id) => Transaction.fromJson({ id })),
      meta,
    );

  // Page 2 adds only "5" and "4". Page 3 also repeats "3" within itself, which is listed once,
  // while both blank ids stay: a blank id does not prove two sales the same.
  it("lists a sale once when a page repeats sales of the pages before it", async () => {
    // Two sales were made after page 1 came: by offset, page 2 starts with the last two of page 1.
    service.answers.push(
      Promise.resolve(salesOf(["9", "8", "7", "6"], new PaginationMeta(1, 3))),
      Promise.resolve(salesOf(["7", "6", "5", "4"], new PaginationMeta(2, 3))),
      Promise.resolve(salesOf(["3", "", "", "3"], new PaginationMeta(3, 3))),
    );
    for (let i = 0; i < 3; i++) await controller().fetchNextPage();
    expect(controller().items.map((sale) => sale.id)).toEqual(["9", "8", "7", "6", "5", "4", "3", "", ""]);
  });

  // The cursor goes back unchanged along with the page number. Page 2 hands out none, so page 3 is
  // asked by number alone and the used cursor is not sent again.
  it("asks the next page by the cursor the page before handed out, and only then", async () => {
    service.answers.push(
      Promise.resolve(salesOf(["9", "8"], new PaginationMeta(1, 3, "2024-05-04T12:00:00.000+07:00,8"))),
      Promise.resolve(salesOf(["7", "6"], new PaginationMeta(2, 3))),
      Promise.resolve(salesOf(["5"], new PaginationMeta(3, 3))),
    );
    for (let i = 0; i < 3; i++) await controller().fetchNextPage();
    expect(service.calls.map((call) => [call[2], call[6]])).toEqual([
      [1, undefined],
      [2, "2024-05-04T12:00:00.000+07:00,8"],
      [3, undefined],
    ]);
    // A refresh starts from the first page again, without a cursor.
    await provider.refreshTransactions();
    await controller().fetchNextPage();
    const last = service.calls.at(-1);
    expect([last?.[2], last?.[6]]).toEqual([1, undefined]);
  });

  describe("reopened", () => {
    let clock: number;
    beforeEach(async () => {
      clock = 1_000_000;
      provider = new TransactionListProvider(service, () => clock);
      provider.initState();
      service.fallback = page(20);
      await controller().fetchNextPage();
    });

    // The limit is strict: 60,000 ms after the load the list still stands, at 60,001 it starts
    // over. A sale outdates it without any time passing.
    it.each<[string, (p: TransactionListProvider) => void, boolean]>([
      ["at once", () => undefined, false],
      ["a minute after the list came", () => (clock += 60_000), false],
      ["more than a minute after it", () => (clock += 60_001), true],
      ["after a sale", (p) => p.markOutdated(), true],
    ])("%s, starts from the first page again: %s", async (_, meanwhile, refreshed) => {
      const shown = controller().value;
      meanwhile(provider);
      provider.refreshIfOutdated();
      expect(controller().value !== shown).toBe(refreshed);
      if (!refreshed) return;
      expect(controller().items).toEqual([]);
      await controller().fetchNextPage();
      // The list fetched afresh is good again for the next opening.
      const fresh = controller().value;
      // The clock has not moved since the refetch, so this also shows that the new page cleared
      // the mark left by the sale.
      provider.refreshIfOutdated();
      expect(controller().value).toBe(fresh);
    });

    it("stays out of date after a sale made while its first page was on its way", async () => {
      provider.markOutdated();
      provider.refreshIfOutdated();
      const slow = deferred<ListTransactionsResponse>();
      service.answers.push(slow.promise);
      const loading = controller().fetchNextPage();
      // This sale may be missing from the answer already on its way, so the arrival of that page
      // must not clear the mark.
      provider.markOutdated();
      slow.resolve(page(20));
      await loading;
      const shown = controller().value;
      provider.refreshIfOutdated();
      expect(controller().value).not.toBe(shown);
    });
  });
});
