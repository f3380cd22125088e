/*
 * Drives the real session provider and service over repositories whose network calls are replaced,
 * to check who may sign in and which store later calls name. The role given to sessionFor decides
 * the path: the head office loads its stores and picks one, an owner loads none, and a cashier is
 * turned away. The store is checked through the headers the repositories build, as that is what
 * reaches the backend.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/user_model";
import { AuthRepository } from "../../repositories/auth_repository";
import { STORE_HEADER } from "../repositories/admin_base_repository";
import { AdminRepository } from "../repositories/admin_repository";
import { AdminService } from "../services/admin_service";
import { AdminSessionProvider, NOT_OWNER_MESSAGE } from "./admin_session_provider";

/** A backend that signs anyone in with the given role, and lists two stores of a chain. */
function sessionFor(role: string) {
  const sent: Record<string, string>[] = [];
  const auth = new AuthRepository();
  // Replaced on the instance, so no request leaves the test. The cast lets the stub give only the
  // fields that signIn reads.
  auth.login = async () =>
    ({
      success: true,
      message: "ok",
      data: {
        token: "tok",
        user: User.fromJson({ id: "8", username: "u", fullName: "Bambang", role, locationId: "1" }),
      },
    }) as Awaited<ReturnType<AuthRepository["login"]>>;
  // Must return a promise, because the session chains a catch onto it, both in signOut and when it
  // refuses a role.
  auth.logout = async () => ({}) as Awaited<ReturnType<AuthRepository["logout"]>>;
  const admin = new AdminRepository();
  // Notes the headers of each request for the list, so an empty array proves that the list was
  // never asked for.
  admin.stores = async (token) => {
    sent.push(admin.getAuthHeaders(token));
    return [
      { id: "1", name: "Toko Sumber Rejeki", branchName: "Cabang Margonda" },
      { id: "2", name: "Toko Sumber Rejeki 2", branchName: "Cabang Depok Baru" },
    ];
  };
  return { session: new AdminSessionProvider(new AdminService(auth, admin)), admin, sent };
}

describe("the back office's sign-in", () => {
  it("lets the head office in at its home store and turns every later call to the store it picks", async () => {
    const { session, admin } = sessionFor("head_office");
    expect(await session.signIn("pusat", "pw")).toBe(true);
    expect(session.stores.map((s) => s.id)).toEqual(["1", "2"]);
    // The account's locationId is "1", so the session opens on that store.
    expect(session.storeId).toBe("1");
    session.chooseStore("2");
    expect(admin.getAuthHeaders("tok")[STORE_HEADER]).toBe("2");
    // The other areas' calls too (people, store profile, books).
    expect(session.service.people.getAuthHeaders("tok")[STORE_HEADER]).toBe("2");
    expect(session.service.books.getAuthHeaders("tok")[STORE_HEADER]).toBe("2");
    // A store not offered is never picked.
    session.chooseStore("7");
    expect(session.storeId).toBe("2");
    await session.signOut();
    // Without this reset, the next account to sign in on the same page would still name the last
    // store.
    expect(admin.getAuthHeaders("tok")[STORE_HEADER]).toBeUndefined();
    expect(session.stores).toEqual([]);
  });

  it("keeps an owner to its own store, naming none", async () => {
    const { session, admin, sent } = sessionFor("owner");
    expect(await session.signIn("pemilik", "pw")).toBe(true);
    expect(session.stores).toEqual([]);
    expect(sent).toEqual([]);
    expect(admin.getAuthHeaders("tok")[STORE_HEADER]).toBeUndefined();
  });

  it("refuses a cashier", async () => {
    const { session } = sessionFor("cashier");
    // The stubbed login succeeds, so the refusal comes from the session's own role check, which
    // leaves the token unset.
    expect(await session.signIn("kasir1", "pw")).toBe(false);
    expect(session.errorMessage).toBe(NOT_OWNER_MESSAGE);
  });
});
