/*
 * Times three HTTP requests through the app in process with inject, then one product lookup
 * through the query builder and the same lookup as a prepared statement, so that the cost of each
 * layer can be set side by side. The steps depend on each other: sign-in gives the token that the
 * cart requests carry, and the cart is filled before its reading is timed.
 */
import { createApp } from "../src/create_app";
import { openDatabase } from "../src/db/database";
import { testSettings } from "../src/settings";
const db = await openDatabase(":memory:");
const app = await createApp({ db, settings: testSettings({ staticDir: "x" }) });
const login = await app.inject({ method: "POST", url: "/auth/login", payload: { username: "kasir1", password: "kasir1-rahasia" } });
const token = login.json().data.token;
const h = { authorization: `Bearer ${token}` };
await app.inject({ method: "POST", url: "/store/cashier/cart/bulk-update", headers: h, payload: { items: [{ productId: "1", qty: 2 }, { productId: "2", qty: 1 }] } });
for (const [name, req] of [["version", { method: "GET", url: "/public/app/version" }], ["cart", { method: "GET", url: "/store/cashier/cart", headers: h }], ["bulk", { method: "POST", url: "/store/cashier/cart/bulk-update", headers: h, payload: { items: [{ productId: "1", qty: 2 }, { productId: "2", qty: 1 }] } }]] as const) {
  // 300 untimed rounds come first, so that one-time work on early calls does not weigh on the
  // mean.
  for (let i = 0; i < 300; i++) await app.inject(req as never);
  const t = performance.now();
  for (let i = 0; i < 3000; i++) await app.inject(req as never);
  // Total milliseconds / 3000 calls * 1000 gives microseconds per call: 600 ms prints 200.
  console.log(name, ((performance.now() - t) / 3000 * 1000).toFixed(0), "µs");
}
const t = performance.now();
for (let i = 0; i < 3000; i++) await db.q.selectFrom("products").select("id").where("id", "=", 1).executeTakeFirst();
console.log("one query", ((performance.now() - t) / 3000 * 1000).toFixed(0), "µs");
const st = db.sqlite!.prepare("SELECT id FROM products WHERE id = ?");
const t2 = performance.now();
for (let i = 0; i < 3000; i++) st.get(1);
console.log("raw", ((performance.now() - t2) / 3000 * 1000).toFixed(1), "µs");
await app.close();
