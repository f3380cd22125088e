import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureTypeOf } from "../src/product_pictures";
import { productId, snapshot, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let owner: string;
let cashier: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
  cashier = await server.login("kasir1");
});
afterAll(() => server.close());

const picture = (format: "png" | "jpeg" | "webp", width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: "#3a7" } })
    [format]()
    .toBuffer();

const upload = (id: string, body: Buffer, contentType = "application/octet-stream") =>
  server.call("PUT", `/store/admin/products/${id}/picture`, {
    token: owner,
    body,
    headers: { "content-type": contentType },
  });

describe("product pictures", () => {
  it.each(["png", "jpeg", "webp"] as const)(
    "takes a %s and serves it and its thumbnail at new addresses",
    async (format) => {
      const id = await productId(server.db, "SBK-002");
      const response = await upload(id, await picture(format));
      expect(response.status).toBe(200);
      const product = response.json.data as { image: string; image_thumb: string };
      expect(product.image).toMatch(new RegExp(`^/images/products/${id}-p\\d+\\.webp$`));
      expect(product.image_thumb).toMatch(new RegExp(`^/images/products/${id}-p\\d+-thumb\\.webp$`));
      const thumb = await server.app.inject({ method: "GET", url: product.image_thumb });
      expect(thumb.statusCode).toBe(200);
      expect(thumb.headers["content-type"]).toBe("image/webp");
      expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({
        width: 160,
        height: 160,
        format: "webp",
      });
      const full = await sharp(
        (await server.app.inject({ method: "GET", url: product.image })).rawPayload,
      ).metadata();
      expect([full.width, full.height]).toEqual([800, 600]);
      // The till's catalogue and cart name the same picture.
      const till = await server.call("GET", "/store/cashier/products?search=SBK-002", { token: cashier });
      expect((till.json.data as { image_thumb: string }[])[0]?.image_thumb).toBe(product.image_thumb);
    },
  );

  it("gives every new picture a new address; the old one is gone", async () => {
    const id = await productId(server.db, "SBK-003");
    const first = (await upload(id, await picture("png"))).json.data as { image: string };
    const removed = (await server.call("DELETE", `/store/admin/products/${id}/picture`, { token: owner }))
      .json.data as { image: string };
    expect(removed.image).toBe(`/images/products/${id}.svg`);
    const second = (await upload(id, await picture("png"))).json.data as { image: string };
    expect(second.image).not.toBe(first.image);
    expect((await server.app.inject({ method: "GET", url: first.image })).statusCode).toBe(404);
  });

  it("scales a large picture down to 1024 on its longest side", async () => {
    const id = await productId(server.db, "SBK-004");
    const product = (await upload(id, await picture("jpeg", 3000, 1500))).json.data as { image: string };
    const full = await sharp(
      (await server.app.inject({ method: "GET", url: product.image })).rawPayload,
    ).metadata();
    expect([full.width, full.height]).toEqual([1024, 512]);
  });

  it.each([
    [
      "a text file called a picture",
      () => Buffer.from("not a picture at all"),
      "image/png",
      415,
      "Berkas bukan gambar JPEG, PNG, atau WebP",
    ],
    [
      "a GIF",
      () => Buffer.from("GIF89a\x01\x00\x01\x00"),
      "image/gif",
      415,
      "Berkas bukan gambar JPEG, PNG, atau WebP",
    ],
    [
      "a PNG signature over broken bytes",
      () =>
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]),
      "application/octet-stream",
      422,
      "Gambar rusak atau tidak dapat dibaca. Pilih berkas JPEG, PNG, atau WebP yang lain.",
    ],
    ["an empty file", () => Buffer.alloc(0), "application/octet-stream", 400, "Berkas gambar kosong"],
    [
      "more than 5 MB",
      () => Buffer.alloc(5 * 1024 * 1024 + 1, 0xff),
      "application/octet-stream",
      413,
      "Ukuran gambar lebih dari 5 MB",
    ],
  ])("refuses %s with a clear message and changes nothing", async (_case, bytes, type, status, message) => {
    const id = await productId(server.db, "SBK-005");
    const before = await snapshot(server.db);
    const response = await upload(id, bytes(), type);
    expect({ status: response.status, message: response.json.message }).toEqual({ status, message });
    expect(await snapshot(server.db)).toBe(before);
  });

  it("reads a picture's type from its bytes alone", () => {
    expect(pictureTypeOf(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe("jpeg");
    expect(pictureTypeOf(Buffer.from("RIFF\0\0\0\0WEBPVP8 "))).toBe("webp");
    expect(pictureTypeOf(Buffer.from("RIFF\0\0\0\0WAVEfmt "))).toBeNull();
    expect(pictureTypeOf(Buffer.from([0xff, 0xd8]))).toBeNull();
  });
});
