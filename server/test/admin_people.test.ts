import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { passwordProblem } from "../src/lib/passwords";
import { query, sell, snapshot, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let owner: string;
beforeEach(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
});
afterEach(() => server.close());

interface CashierJson {
  id: string;
  username: string;
  fullName: string;
  isActive: boolean;
  sessionCount: number;
  lastSaleAt: string | null;
}

const admin = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, body?: unknown) =>
  server.call(method, `/store/admin${url}`, { token: owner, ...(body === undefined ? {} : { body }) });

const signIn = (username: string, password: string) =>
  server.call("POST", "/auth/login", { body: { username, password } });

async function addCashier(username = "kasir4", password = "rahasia-kasir4") {
  const response = await admin("POST", "/cashiers", { username, fullName: "Rudi Hartono", password });
  expect(response.status).toBe(201);
  return response.json.data as CashierJson;
}

const auditActions = async () => await query(server.db, "SELECT action, summary FROM audit_log ORDER BY id");

describe("the password rules", () => {
  it.each([
    ["pendek1", "kasir4", "Password paling sedikit 8 karakter"],
    ["a1".repeat(65), "kasir4", "Password paling panjang 128 karakter"],
    ["tanpaangka", "kasir4", "Password harus berisi huruf dan angka"],
    ["1234567890", "kasir4", "Password harus berisi huruf dan angka"],
    ["kasir1234", "KASIR1234", "Password tidak boleh sama dengan username"],
    ["baris\nbaru1", "kasir4", "Password tidak boleh berisi baris baru atau tab"],
    ["rahasia-kasir4", "kasir4", null],
    ["Kata sandi 2024", "kasir4", null],
  ])("%j for %s: %s", (password, username, problem) => {
    expect(passwordProblem(password, username)).toBe(problem);
  });
});

describe("cashiers", () => {
  it("lists the store's cashiers, not its owner", async () => {
    const response = await admin("GET", "/cashiers");
    expect(response.status).toBe(200);
    const cashiers = response.json.data as CashierJson[];
    expect(cashiers.map((c) => c.username).sort()).toEqual(["kasir1", "kasir2", "kasir3"]);
    expect(cashiers[0]).toMatchObject({ isActive: true, sessionCount: 0 });
  });

  it("adds a cashier who then signs in on the till and sells", async () => {
    const cashier = await addCashier(" Kasir4 ");
    expect(cashier).toMatchObject({ username: "kasir4", fullName: "Rudi Hartono", isActive: true });
    const login = await signIn("kasir4", "rahasia-kasir4");
    expect(login.status).toBe(200);
    const token = (login.json.data as { token: string }).token;
    const sale = await sell(server, token, [["SBK-001", 1]]);
    expect(sale.status).toBe("completed");
    const listed = (await admin("GET", "/cashiers")).json.data as CashierJson[];
    expect(listed.find((c) => c.username === "kasir4")).toMatchObject({
      sessionCount: 1,
      lastSaleAt: "2024-05-04T12:00:00.000+07:00",
    });
    expect(await auditActions()).toContainEqual({
      action: "cashier.create",
      summary: "Kasir baru Rudi Hartono (kasir4)",
    });
  });

  it.each([
    [{ username: "kasir1", fullName: "Dua", password: "rahasia-dua2" }, 409, "USERNAME_TAKEN"],
    [{ username: "PEMILIK", fullName: "Dua", password: "rahasia-dua2" }, 409, "USERNAME_TAKEN"],
    [{ username: "ab", fullName: "Dua", password: "rahasia-dua2" }, 400, "USERNAME_INVALID"],
    [{ username: "kasir spasi", fullName: "Dua", password: "rahasia-dua2" }, 400, "USERNAME_INVALID"],
    [{ username: "kasir5", fullName: "Dua", password: "pendek" }, 400, "PASSWORD_WEAK"],
    [{ username: "kasir5", fullName: "   ", password: "rahasia-dua2" }, 400, "VALIDATION_FAILED"],
    [{ username: "kasir5", fullName: "Dua" }, 400, "VALIDATION_FAILED"],
  ])("refuses %j with %i %s and changes nothing", async (body, status, code) => {
    const before = await snapshot(server.db);
    const response = await admin("POST", "/cashiers", body);
    expect(response.status).toBe(status);
    expect(response.json.error).toMatchObject({ code });
    expect(await snapshot(server.db)).toBe(before);
  });

  it("resets a password: the old one and every session end, the new one signs in", async () => {
    const kasir1 = await server.login("kasir1");
    const kasir1Again = await server.login("kasir1");
    const id = ((await admin("GET", "/cashiers")).json.data as CashierJson[]).find(
      (c) => c.username === "kasir1",
    )?.id;
    const weak = await admin("PUT", `/cashiers/${id}/password`, { password: "kasir1" });
    expect(weak.status).toBe(400);
    expect((await server.call("GET", "/auth/me", { token: kasir1 })).status).toBe(200);

    const reset = await admin("PUT", `/cashiers/${id}/password`, { password: "baru-sekali-9" });
    expect(reset.status).toBe(200);
    expect(reset.json.data).toMatchObject({ sessionCount: 0 });
    for (const token of [kasir1, kasir1Again]) {
      const me = await server.call("GET", "/store/cashier/cart", { token });
      expect(me.status).toBe(401);
      expect(me.json.error).toMatchObject({ code: "TOKEN_INVALID" });
    }
    expect((await signIn("kasir1", "kasir1-rahasia")).status).toBe(401);
    expect((await signIn("kasir1", "baru-sekali-9")).status).toBe(200);
    expect(JSON.stringify(await query(server.db, "SELECT details FROM audit_log"))).not.toContain(
      "baru-sekali",
    );
  });

  it("deactivates a cashier: every token ends at once and they cannot sign in; reactivated, they can", async () => {
    const tablets = [await server.login("kasir2"), await server.login("kasir2")];
    const cashier = ((await admin("GET", "/cashiers")).json.data as CashierJson[]).find(
      (c) => c.username === "kasir2",
    ) as CashierJson;
    expect(cashier.sessionCount).toBe(2);
    const off = await admin("POST", `/cashiers/${cashier.id}/deactivate`);
    expect(off.status).toBe(200);
    expect(off.json.data).toMatchObject({ isActive: false, sessionCount: 0 });
    for (const token of tablets) {
      const refused = await server.call("GET", "/store/cashier/products", { token });
      expect(refused.status).toBe(401);
      expect(refused.json.error).toMatchObject({ code: "TOKEN_INVALID" });
    }
    expect((await signIn("kasir2", "kasir2-rahasia")).status).toBe(403);
    // Asked again, nothing changes and nothing more is logged.
    expect((await admin("POST", `/cashiers/${cashier.id}/deactivate`)).status).toBe(200);

    const on = await admin("POST", `/cashiers/${cashier.id}/reactivate`);
    expect(on.json.data).toMatchObject({ isActive: true });
    expect((await signIn("kasir2", "kasir2-rahasia")).status).toBe(200);
    // The old tablets' tokens stay ended: taken back into service, the cashier signs in anew.
    expect((await server.call("GET", "/auth/me", { token: tablets[0] })).status).toBe(401);
    expect((await auditActions()).map((a) => a.action)).toEqual(["cashier.deactivate", "cashier.reactivate"]);
  });

  it("renames a cashier; past sales show the cashier's name", async () => {
    const token = await server.login("kasir3");
    const sale = await sell(server, token, [["SBK-005", 1]]);
    const id = ((await admin("GET", "/cashiers")).json.data as CashierJson[]).find(
      (c) => c.username === "kasir3",
    )?.id;
    const renamed = await admin("PUT", `/cashiers/${id}`, { fullName: "Dewi Lestari Putri" });
    expect(renamed.json.data).toMatchObject({ fullName: "Dewi Lestari Putri" });
    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token });
    expect(detail.json.data).toMatchObject({ cashier_name: "Dewi Lestari Putri" });
  });

  it.each([
    ["the owner", () => "4"],
    ["an id nobody has", () => "999"],
  ])("answers 404 for %s", async (_case, id) => {
    for (const [method, url, body] of [
      ["PUT", `/cashiers/${id()}`, { fullName: "X" }],
      ["PUT", `/cashiers/${id()}/password`, { password: "rahasia-baru1" }],
      ["POST", `/cashiers/${id()}/deactivate`, undefined],
      ["POST", `/cashiers/${id()}/reactivate`, undefined],
    ] as const) {
      const response = await admin(method, url, body);
      expect({ url, status: response.status }).toEqual({ url, status: 404 });
      expect(response.json.error).toMatchObject({ code: "CASHIER_NOT_FOUND" });
    }
  });
});

interface StaffJson {
  id: string;
  fullName: string;
  username: string;
  isActive: boolean;
  saleCount: number;
}

describe("sales staff", () => {
  const tillStaff = async (token: string) =>
    (
      (await server.call("GET", "/store/cashier/sales-person", { token })).json.data as { fullName: string }[]
    ).map((s) => s.fullName);

  it("adds a member the till offers at once, with a user name made from the name", async () => {
    const first = await admin("POST", "/sales-staff", { fullName: "Andi Wijaya" });
    expect(first.status).toBe(201);
    expect(first.json.data).toMatchObject({ fullName: "Andi Wijaya", username: "sp-andi-2", isActive: true });
    const second = await admin("POST", "/sales-staff", { fullName: "Élise Ñandú" });
    expect(second.json.data).toMatchObject({ username: "sp-elise" });
    const token = await server.login("kasir1");
    expect(await tillStaff(token)).toEqual(expect.arrayContaining(["Andi Wijaya", "Élise Ñandú"]));
  });

  it("renames and deactivates a member: gone from the till, kept on the sales they served", async () => {
    const token = await server.login("kasir1");
    const sale = await sell(server, token, [["SBK-001", 1]]);
    const staffList = (await admin("GET", "/sales-staff")).json.data as StaffJson[];
    const andi = staffList.find((s) => s.id === "1") as StaffJson;
    expect(andi.fullName).toBe("Andi Pratama");
    expect(andi.saleCount).toBeGreaterThan(0);

    expect((await admin("PUT", "/sales-staff/1", { fullName: "Andi P." })).json.data).toMatchObject({
      fullName: "Andi P.",
    });
    const off = await admin("POST", "/sales-staff/1/deactivate");
    expect(off.json.data).toMatchObject({ isActive: false });
    expect(await tillStaff(token)).not.toContain("Andi P.");

    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token });
    expect(detail.json.data).toMatchObject({ sales_id: "1", sales_name: "Andi P." });
    // A payment naming the member now is refused, as for any unknown member.
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token,
      body: { items: [{ productId: "1", qty: 1 }] },
    });
    const refused = await server.call("POST", "/store/cashier/checkout", {
      token,
      body: { paymentMethod: "qris", salesId: "1" },
    });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toMatchObject({ code: "UNKNOWN_SALES_PERSON" });

    await admin("POST", "/sales-staff/1/reactivate");
    expect(await tillStaff(token)).toContain("Andi P.");
    expect((await auditActions()).map((a) => a.action)).toEqual([
      "staff.rename",
      "staff.deactivate",
      "staff.reactivate",
    ]);
  });

  it("answers 404 for a member nobody has", async () => {
    const response = await admin("PUT", "/sales-staff/999", { fullName: "X" });
    expect(response.status).toBe(404);
    expect(response.json.error).toMatchObject({ code: "SALES_PERSON_NOT_FOUND" });
  });
});
