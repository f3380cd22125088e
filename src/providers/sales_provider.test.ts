/*
 * Checks the staff list provider against a service whose answer each test sets through `next`.
 * Before each test a token is in force and a first load of two members has finished, so a test
 * that swaps `next` sees what a second load does to a filled list. The nested group adds
 * preferences held in memory and opens further providers over the same service, linked only by the
 * signed-in account and the stored choices, as after a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { SalesResponse } from "../models/sales_models";
import { BufferedDebugLog } from "../platform/debug_log";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { SalesService } from "../services/sales_service";
import { LAST_SALES_PERSON_KEY, SalesProvider } from "./sales_provider";

class FakeSalesService extends SalesService {
  /**
   * Read at call time, so a test can swap the answer after the provider was built.
   */
  next: () => Promise<SalesResponse> = async () => SalesResponse.fromJson([]);
  calls = 0;
  override getStoreSales(): Promise<SalesResponse> {
    this.calls += 1;
    return this.next();
  }
}

const ids = (provider: SalesProvider) => provider.salesPersons.map((person) => person.id);

describe("SalesProvider", () => {
  let service: FakeSalesService;
  let provider: SalesProvider;
  let manager: AuthManager;
  let restore: () => void;

  beforeEach(async () => {
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeSalesService();
    provider = new SalesProvider(service);
    service.next = async () =>
      SalesResponse.fromJson([
        { id: "1", fullName: "Rina" },
        { id: "2", fullName: "Agus" },
      ]);
    await provider.loadSalesPersons();
  });
  afterEach(() => restore());

  it("loads the staff in backend order and finds a member by exact id", () => {
    expect([ids(provider), provider.errorMessage, provider.isLoading]).toEqual([
      ["1", "2"],
      undefined,
      false,
    ]);
    expect(provider.getSalesPersonById("2")?.fullName).toBe("Agus");
    // Ids are compared with `===`, so a stray space makes another id and finds nobody.
    expect(provider.getSalesPersonById(" 2")).toBeUndefined();
    expect(provider.getSalesPersonById("3")).toBeUndefined();
  });

  // The result follows the answer's success flag, not the list: a success without data empties it
  // and still gives true. The refusal empties it only while the device counts as online; offline
  // the two members would stand and the load would give true. The doubled prefix is the provider's
  // own "Error: " before `String(error)`, which starts with the same word.
  it.each<[string, () => Promise<SalesResponse>, boolean, string]>([
    ["a refusal", async () => SalesResponse.fromJson({ ok: false, message: "x" }), false, "x"],
    [
      "a success without data",
      async () => SalesResponse.fromJson({ ok: true, message: "kosong" }),
      true,
      "kosong",
    ],
    ["a thrown error", async () => Promise.reject(new Error("boom")), false, "Error: Error: boom"],
  ])("empties the list on %s", async (_, answer, result, message) => {
    service.next = answer;
    expect(await provider.loadSalesPersons()).toBe(result);
    expect([ids(provider), provider.errorMessage, provider.isLoading]).toEqual([[], message, false]);
  });

  it("keeps the list and asks nothing without a token", async () => {
    manager.authenticationToken = undefined;
    // The setup's load is counted already, so the later count is compared with this value and not
    // with zero.
    const calls = service.calls;
    expect(await provider.loadSalesPersons()).toBe(false);
    expect([ids(provider), provider.errorMessage, service.calls]).toEqual([
      ["1", "2"],
      "Token tidak tersedia",
      calls,
    ]);
  });

  it("shows the load as running, then notifies the result", async () => {
    // Gets the resolver when the provider calls the service, which happens before its first await,
    // so it is set by the time `loadSalesPersons` returns.
    let release: (response: SalesResponse) => void = () => undefined;
    service.next = () => new Promise((resolve) => (release = resolve));
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    const load = provider.loadSalesPersons();
    expect([provider.isLoading, provider.errorMessage]).toEqual([true, undefined]);
    release(SalesResponse.fromJson([{ id: "9" }]));
    await load;
    expect([seen, ids(provider)]).toEqual([[true, false], ["9"]]);
  });

  describe("the member chosen last", () => {
    let preferences: WebStoragePreferenceStore;
    let restorePlatform: () => void;
    beforeEach(() => {
      preferences = new WebStoragePreferenceStore(new MemoryStorage());
      restorePlatform = overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) });
    });
    afterEach(() => restorePlatform());

    /** The staff list as a payment screen opened under `account` loads it. */
    async function openedBy(account: string): Promise<SalesProvider> {
      // Choices are stored under this id, so changing it on the shared manager is enough to become
      // another cashier.
      manager.activeAccountId = account;
      const holder = new SalesProvider(service);
      await holder.loadSalesPersons();
      return holder;
    }

    it.each<[string, string, string | undefined]>([
      ["is chosen again by the same cashier, after a restart too", "kasir1", "2"],
      ["is not another cashier's on the same tablet", "kasir2", undefined],
    ])("%s", async (_, nextCashier, expected) => {
      await (await openedBy("kasir1")).rememberChosen("2");
      expect((await openedBy(nextCashier)).lastChosenId).toBe(expected);
    });

    it("keeps each cashier's own choice, and forgets it on an account switch until the next load", async () => {
      const first = await openedBy("kasir1");
      await first.rememberChosen("2");
      await (await openedBy("kasir2")).rememberChosen("1");
      const back = await openedBy("kasir1");
      expect(back.lastChosenId).toBe("2");
      // Clears only the field in memory; the stored choice stays for the next load.
      back.resetForSessionSwitch();
      expect(back.lastChosenId).toBeUndefined();
    });

    it("chooses nobody in particular when the kept choices cannot be read", async () => {
      await preferences.setString(LAST_SALES_PERSON_KEY, "{not json");
      const holder = await openedBy("kasir1");
      expect([holder.lastChosenId, ids(holder)]).toEqual([undefined, ["1", "2"]]);
      // The failed parse counted as no choices, so this save replaces the broken text with a fresh
      // object.
      await holder.rememberChosen("1");
      expect((await openedBy("kasir1")).lastChosenId).toBe("1");
    });
  });
});
