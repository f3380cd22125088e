import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type App, createApp } from "../src/create_app";
import { type Db, openDatabase } from "../src/db/database";
import { testSettings } from "../src/settings";
import { open } from "./raw_socket";

// An answer far larger than what the system's socket buffers can take while the client does not read.
const BIG_FILE_BYTES = 128 * 1024 * 1024;
const MAX_PIPELINED = 8;

const dir = mkdtempSync(join(tmpdir(), "brisko-pipelining-"));
let db: Db;
let app: App;
let port: number;
/** Requests the routes were let to handle, in order, and the connection each came on. */
let admitted: { url: string; socket: Socket }[] = [];
/** Requests that Node has read off the connections. */
let parsed = 0;

beforeAll(async () => {
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Till</title>");
  // A sparse file: all zeros, no disk space.
  writeFileSync(join(dir, "big.bin"), "");
  truncateSync(join(dir, "big.bin"), BIG_FILE_BYTES);
  db = await openDatabase(":memory:");
  app = await createApp({
    db,
    settings: testSettings({ staticDir: dir, maxPipelinedRequests: MAX_PIPELINED }),
  });
  // Registered after the app's own hooks: it sees a request once the request may go on.
  app.addHook("onRequest", (request, _reply, done) => {
    admitted.push({ url: request.url, socket: request.raw.socket });
    done();
  });
  app.server.on("request", () => {
    parsed += 1;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = Number((app.server.address() as { port: number }).port);
});
afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  admitted = [];
  parsed = 0;
});

/** Waits for a state, asking again on every turn of the event loop, for at most `ms`. */
async function until(state: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!state()) {
    if (performance.now() > deadline) throw new Error(`still not ${what} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const GET = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

describe("pipelined requests on one connection", () => {
  it("handles the next request only once the answer before it has been written out", async () => {
    const others = MAX_PIPELINED;
    const connection = await open(port, GET("/big.bin") + GET("/public/app/version").repeat(others));
    // The client reads nothing for now.
    connection.socket.pause();
    await until(() => parsed === others + 1, "all read");
    await until(() => admitted[0]?.socket.writableNeedDrain === true, "stuck on the large answer");
    expect(admitted.map((a) => a.url)).toEqual(["/big.bin"]);

    // Once the client reads, each answer goes out in turn. The status lines are counted with the
    // buffer's own search, carrying a status line's length across chunks: a byte-by-byte look at the
    // 128 MB took longer than the wait on a busy machine.
    const status = Buffer.from("HTTP/1.1 200 OK", "latin1");
    let answered = 0;
    let carry = Buffer.alloc(0);
    connection.socket.on("data", (chunk: Buffer) => {
      const data = Buffer.concat([carry, chunk]);
      for (let at = data.indexOf(status); at !== -1; at = data.indexOf(status, at + status.length))
        answered++;
      carry = data.subarray(Math.max(0, data.length - (status.length - 1)));
    });
    connection.socket.resume();
    try {
      await until(() => answered === others + 1, "all answered", 25_000);
    } finally {
      connection.socket.destroy();
    }
    expect(admitted.map((a) => a.url)).toEqual(["/big.bin", ...Array(others).fill("/public/app/version")]);
  }, 30_000);

  it("closes a connection that sends more requests ahead of its answers than it may, and serves the rest", async () => {
    const connection = await open(port, GET("/big.bin") + GET("/public/app/version").repeat(200));
    connection.socket.pause();
    await until(() => admitted[0]?.socket.destroyed === true, "closed by the server");
    connection.socket.destroy();
    expect(admitted.map((a) => a.url)).toEqual(["/big.bin"]);
    const response = await fetch(`http://127.0.0.1:${port}/public/app/version`);
    expect(response.status).toBe(200);
  }, 30_000);

  it("answers requests sent one after another on one connection as before", async () => {
    const connection = await open(port, GET("/public/app/version").repeat(3));
    let text = "";
    connection.socket.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    await until(() => (text.match(/HTTP\/1\.1 200 OK/g) ?? []).length === 3, "answered");
    connection.socket.destroy();
    expect(admitted).toHaveLength(3);
  });
});
