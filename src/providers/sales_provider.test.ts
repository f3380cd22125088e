/*
 * Tests the staff list holder with a service whose answer each test can replace. The setup already
 * loads two people, so every test starts from a filled list and can show whether a further load
 * keeps, empties or replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { SalesResponse } from "../models/sales_models";
import { SalesService } from "../services/sales_service";
import { SalesProvider } from "./sales_provider";

class FakeSalesService extends SalesService {
  /**
   * Returns a promise, so a test can also reject or hold the answer back.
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
    // Ids are compared strictly and not trimmed, so a leading space is enough to miss.
    expect(provider.getSalesPersonById(" 2")).toBeUndefined();
    expect(provider.getSalesPersonById("3")).toBeUndefined();
  });

  // The return value follows the answer's success flag, not the list: a success without data gives
  // true together with an empty list and a message. In the last row the error's own text is
  // "Error: boom", and the provider puts another "Error: " in front.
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
    // The setup has already made one call, so the count is compared with this value and not with
    // zero.
    const calls = service.calls;
    expect(await provider.loadSalesPersons()).toBe(false);
    expect([ids(provider), provider.errorMessage, service.calls]).toEqual([
      ["1", "2"],
      "Token tidak tersedia",
      calls,
    ]);
  });

  it("shows the load as running, then notifies the result", async () => {
    let release: (response: SalesResponse) => void = () => undefined;
    service.next = () => new Promise((resolve) => (release = resolve));
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    const load = provider.loadSalesPersons();
    // Both fields are set before the first wait, so they can be read without awaiting the load.
    expect([provider.isLoading, provider.errorMessage]).toEqual([true, undefined]);
    release(SalesResponse.fromJson([{ id: "9" }]));
    await load;
    // Exactly two notifications: one with loading on and one after it is off, when the new list is
    // already in place.
    expect([seen, ids(provider)]).toEqual([[true, false], ["9"]]);
  });
});
