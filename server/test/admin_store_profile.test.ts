/*
 * Checks the store's profile and its QRIS picture from both sides: the owner saves them, and the
 * till, new sales, the version answer and the image address must show the result. Saving a time
 * zone also changes the settings of the running server, so several tests follow the zone into
 * invoice numbers, timestamps and a restart. Refused input is tested by comparing a database
 * snapshot from before the request with one from after it. Each test gets its own server and an
 * owner token; a cashier logs in where the till's view is needed.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "../src/create_app";
import { testSettings } from "../src/settings";
import {
  NOON_JAKARTA,
  openTestDatabase,
  query,
  sell,
  snapshot,
  startTestServer,
  type TestServer,
} from "./helpers";

let server: TestServer;
let owner: string;
beforeEach(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
});
afterEach(() => server.close());

/**
 * Each value differs from the demo store's, so the audit summary has to name all six fields.
 * Makassar is one hour ahead of Jakarta, which the clock test below builds on. Tests for refused
 * input spread this object and spoil one field at a time.
 */
const PROFILE = {
  name: "Toko Berkah Jaya",
  address: "Jl. Pahlawan 7, Makassar",
  phone: "+62 411-555 123",
  receiptHeader: "Grosir & Eceran\nBuka 07.00-21.00",
  receiptFooter: "Barang yang sudah dibeli tidak dapat dikembalikan",
  timeZone: "Asia/Makassar",
};

const save = (body: unknown) => server.call("PUT", "/store/admin/store", { token: owner, body });

describe("the store profile", () => {
  it("starts from the demo store, in the server's time zone", async () => {
    const response = await server.call("GET", "/store/admin/store", { token: owner });
    // toEqual compares the whole object, so a field added to the profile answer has to be added
    // here too.
    expect(response.json.data).toEqual({
      id: "1",
      name: "Toko Sumber Rejeki",
      branchName: "Cabang Margonda",
      address: "Jl. Margonda Raya No. 21, Depok",
      phone: "021-7777-1234",
      receiptHeader: "",
      receiptFooter: "Terima kasih atas kunjungan Anda!",
      timeZone: "Asia/Jakarta",
      qrisImage: null,
    });
  });

  it("is saved, logged, and served to the till, whose sales carry the new name", async () => {
    const saved = await save(PROFILE);
    expect(saved.status).toBe(200);
    expect(saved.json.data).toMatchObject(PROFILE);
    const kasir = await server.login("kasir1");
    const till = await server.call("GET", "/store/cashier/store", { token: kasir });
    expect(till.status).toBe(200);
    expect(till.json.data).toMatchObject(PROFILE);
    // The sale is made after the save, so its detail must carry the new store name. The old name
    // here would mean that the sale had read a stale profile.
    const sale = await sell(server, kasir, [["SBK-001", 1]]);
    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token: kasir });
    expect(detail.json.data).toMatchObject({ store_name: "Toko Berkah Jaya" });
    const entry = (await query(server.db, "SELECT action, summary FROM audit_log"))[0];
    expect(entry).toEqual({
      action: "store.profile",
      summary: "Profil toko diubah: nama, alamat, telepon, header struk, footer struk, zona waktu",
    });
  });

  it("moves the store's clock: invoice days and the till's dates follow the zone saved", async () => {
    // 23:30 in Jakarta on 4 May is 00:30 on 5 May in Makassar.
    server.clock.now = NOON_JAKARTA + 11.5 * 3_600_000;
    // The profile must be saved before the sale, because the zone in force at that moment decides
    // the date inside the invoice number: 20240505 and not 20240504.
    await save(PROFILE);
    const kasir = await server.login("kasir1");
    const sale = (await sell(server, kasir, [["SBK-001", 1]])) as unknown as {
      reference_number: string;
      created_at: string;
    };
    expect(sale.reference_number).toMatch(/^INV-20240505-/);
    expect(sale.created_at).toBe("2024-05-05T00:30:00.000+08:00");
  });

  it("names the zone of the server's clock in the version answer, so the till counts the same days", async () => {
    const zoneOfVersion = async () =>
      ((await server.call("GET", "/public/app/version")).json.data as { storeTimeZone: string })
        .storeTimeZone;
    expect(await zoneOfVersion()).toBe("Asia/Jakarta");
    await save(PROFILE);
    expect(await zoneOfVersion()).toBe("Asia/Makassar");
    await save({ ...PROFILE, timeZone: "Asia/Jayapura" });
    expect(await zoneOfVersion()).toBe("Asia/Jayapura");
    // The zone is read from the settings object the server already holds, so the save has to
    // update that object and not just the stores table. No restart happens in between.
    expect(server.settings.storeTimeZone).toBe("Asia/Jayapura");
  });

  it("keeps the zone the store chose over STORE_TIME_ZONE at the next start", async () => {
    const settings = testSettings({ staticDir: "server/test/no-such-dir" });
    // Uses a database file in a fresh temporary directory and builds the app by hand, because the
    // test needs two starts over the same data.
    const database = await openTestDatabase(join(mkdtempSync(join(tmpdir(), "brisko-zone-")), "zone.sqlite"));
    const db = database.db;
    const first = await createApp({ db, settings, now: () => NOON_JAKARTA });
    // Writes the zone straight to the table, bypassing the save that would also update the
    // settings in memory. The second start therefore has to find it in the database.
    await query(db, "UPDATE stores SET time_zone = 'Asia/Jayapura'");
    await first.close();
    // A new settings object rules out that the zone was left over from the first app. createApp is
    // expected to write the stored zone into the object it is given. The database stays open
    // between the two apps and is closed last.
    const again = testSettings({ staticDir: "server/test/no-such-dir" });
    const second = await createApp({ db, settings: again, now: () => NOON_JAKARTA });
    expect(again.storeTimeZone).toBe("Asia/Jayapura");
    const version = await second.inject({ method: "GET", url: "/public/app/version" });
    expect(version.json().data).toMatchObject({ storeTimeZone: "Asia/Jayapura" });
    await second.close();
    await database.close();
  });

  // Several cases sit just past a limit: 81 characters where 80 are allowed, and five header lines
  // where four are. The name of a single space shows that blank text counts as empty.
  it.each([
    [{ ...PROFILE, name: " " }, "Nama toko wajib diisi"],
    [{ ...PROFILE, name: "x".repeat(81) }, "Nama toko paling panjang 80 karakter, tanpa baris baru"],
    [{ ...PROFILE, phone: "0812; DROP TABLE" }, "Telepon hanya boleh berisi angka, spasi, +, -, ( dan )"],
    [{ ...PROFILE, address: "baris\nbaru" }, "Alamat paling panjang 200 karakter, tanpa baris baru"],
    [{ ...PROFILE, receiptHeader: "1\n2\n3\n4\n5" }, "Header struk paling banyak 4 baris dan 200 karakter"],
    [{ ...PROFILE, receiptFooter: "laci\u001bp" }, "Footer struk tidak boleh berisi karakter kendali"],
    [{ ...PROFILE, timeZone: "Mars/Olympus" }, 'Zona waktu "Mars/Olympus" tidak dikenal'],
    [{ ...PROFILE, timeZone: "../../etc/passwd" }, 'Zona waktu "../../etc/passwd" tidak dikenal'],
  ])("refuses %j: %s", async (body, message) => {
    const before = await snapshot(server.db);
    const response = await save(body);
    expect(response.status).toBe(400);
    expect(response.json.message).toBe(message);
    expect(await snapshot(server.db)).toBe(before);
    // The zone also lives in memory, which the database snapshot cannot show, so it is checked
    // separately.
    expect(server.settings.storeTimeZone).toBe("Asia/Jakarta");
  });
});

describe("the QRIS picture", () => {
  // Declares image/png whatever the bytes are. That lets the tests show that the server judges the
  // content: a JPEG sent this way is accepted and converted, while text is refused.
  const upload = (bytes: Buffer) =>
    server.call("PUT", "/store/admin/store/qris", {
      token: owner,
      body: bytes,
      headers: { "content-type": "image/png" },
    });

  it("is kept as a PNG at a new address each time, and served without a token", async () => {
    // A 2400-pixel JPEG exercises both conversions at once, since what is served must be a PNG
    // 1200 pixels wide.
    const jpeg = await sharp({ create: { width: 2400, height: 2400, channels: 3, background: "#000" } })
      .jpeg()
      .toBuffer();
    const first = await upload(jpeg);
    expect(first.status).toBe(200);
    const address = (first.json.data as { qrisImage: string }).qrisImage;
    expect(address).toBe("/images/store/1-qris-v1.png");
    const served = await server.app.inject({ method: "GET", url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    const meta = await sharp(served.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width }).toEqual({ format: "png", width: 1200 });

    // Even the same bytes get a new version number, and the old address stops working. A device
    // that cached the first picture therefore asks for the new one once it reads the profile.
    const second = await upload(jpeg);
    expect((second.json.data as { qrisImage: string }).qrisImage).toBe("/images/store/1-qris-v2.png");
    expect((await server.app.inject({ method: "GET", url: address })).statusCode).toBe(404);

    const removed = await server.call("DELETE", "/store/admin/store/qris", { token: owner });
    expect(removed.json.data).toMatchObject({ qrisImage: null });
    // Removing the picture does not reset the counter: the next upload is v3, so an address that
    // was once used does not come back with other content.
    const third = await upload(jpeg);
    expect((third.json.data as { qrisImage: string }).qrisImage).toBe("/images/store/1-qris-v3.png");
    const kasir = await server.login("kasir1");
    const till = await server.call("GET", "/store/cashier/store", { token: kasir });
    expect(till.json.data).toMatchObject({ qrisImage: "/images/store/1-qris-v3.png" });
  });

  // The four statuses mark successive obstacles: no bytes at all, content that is not recognised
  // as a picture, a valid signature followed by data that cannot be decoded, and a body one byte
  // over 5 MB.
  it.each([
    ["text named a picture", Buffer.from("<?php system($_GET[c]); ?>"), 415],
    [
      "a PNG signature over garbage",
      Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 7)]),
      422,
    ],
    ["nothing", Buffer.alloc(0), 400],
    ["more than 5 MB", Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), 413],
  ])("refuses %s (%i) and keeps what it had", async (_case, bytes, status) => {
    const before = await snapshot(server.db);
    const response = await upload(bytes);
    expect(response.status).toBe(status);
    expect(await snapshot(server.db)).toBe(before);
  });

  // Nothing is uploaded in this test, so even the well-formed v1 name has no picture behind it and
  // must answer like the others.
  it.each(["1-qris-v0.png", "1-qris-v1.png", "../1-qris-v1.png", "2-qris-v1.png"])(
    "answers 404 for %s",
    async (file) => {
      const response = await server.app.inject({ method: "GET", url: `/images/store/${file}` });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe("the till's store endpoint", () => {
  it("is announced as a capability, with the drawer log", async () => {
    const version = await server.call("GET", "/public/app/version");
    // Other capabilities may be listed as well, in whatever order; these two must be among them.
    expect((version.json.data as { capabilities: string[] }).capabilities).toEqual(
      expect.arrayContaining(["store-profile", "drawer-log"]),
    );
  });

  it("needs a cashier's token", async () => {
    // A missing token gives 401, while a valid token of the wrong role gives 403.
    expect((await server.call("GET", "/store/cashier/store")).status).toBe(401);
    expect((await server.call("GET", "/store/cashier/store", { token: owner })).status).toBe(403);
  });
});
