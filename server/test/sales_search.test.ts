/*
 * Checks that the one search field of the sales list matches customer names as well as invoice
 * numbers. The setup makes a sale for each entry of CUSTOMERS and keeps its id and reference in
 * made, at the same position. Each test searches through the API and compares ids, with positions
 * in made as the expected values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { productId, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let kasir1: string;
const made: { id: string; ref: string }[] = [];

// Three sales of kasir1: one for a named customer, one for another, one without any customer.
const CUSTOMERS = ["Ibu Wati Lestari", "Pak Hasan", undefined];

beforeAll(async () => {
  server = await startTestServer();
  await query(server.db, "DELETE FROM stock_movements WHERE sale_id IS NOT NULL");
  await query(server.db, "DELETE FROM sale_items");
  await query(server.db, "DELETE FROM sales");
  kasir1 = await server.login("kasir1");
  for (const customerName of CUSTOMERS) {
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir1,
      body: { items: [{ productId: await productId(server.db, "SBK-005"), qty: 1 }] },
    });
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: kasir1,
      body: { paymentMethod: "qris", salesId: "1", ...(customerName ? { customerName } : {}) },
    });
    // Stops the setup at once if a checkout fails, before a missing id could confuse the tests.
    expect(sale.status).toBe(201);
    const data = sale.json.data as { id: string; reference_number: string };
    made.push({ id: data.id, ref: data.reference_number });
  }
});
afterAll(async () => {
  await server.close();
});

const search = async (text: string, token = kasir1) => {
  const response = await server.call("GET", `/store/sales?reference_number=${encodeURIComponent(text)}`, {
    token,
  });
  expect(response.status).toBe(200);
  // Sorted as strings, as the expected ids are, so these tests check which sales are found and not
  // their order.
  return (response.json.data as { id: string }[]).map((s) => s.id).sort();
};

describe("the history search (no. nota or customer)", () => {
  it.each<[string, string, number[]]>([
    ["part of a customer's name, any case", "wati", [0]],
    ["a customer's full name", "Pak Hasan", [1]],
    ["text found in no name and no invoice number", "Siti", []],
  ])("finds sales by %s", async (_, text, expected) => {
    expect(await search(text)).toEqual(expected.map((i) => made[i]?.id).sort());
  });

  it("still finds a sale by part of its invoice number", async () => {
    // This sale has no customer, so only its invoice number can match. Its last four characters
    // must not occur in the other two sales.
    const last = made[2] as { id: string; ref: string };
    expect(await search(last.ref.slice(-4))).toEqual([last.id]);
  });

  it("finds nothing of another cashier's customers", async () => {
    const kasir2 = await server.login("kasir2");
    // The same text finds a sale for kasir1, so the empty result comes from the change of cashier.
    expect(await search("wati", kasir2)).toEqual([]);
  });
});
