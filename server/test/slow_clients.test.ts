/*
 * Opens raw connections to a server on the loopback address, sends unfinished or no further
 * requests, and checks that the server closes them by itself. A normal HTTP client would always
 * finish its request, hence the raw sockets. All tests share one server with short time limits,
 * and each wait is longer than the limit it tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/start_server";
import { allClosedWithin, type Opened, open as openTo, startLoopbackServer } from "./raw_socket";

// Short limits so that the test sees them act; the defaults are 10 s and 30 s.
let server: RunningServer;
let port: number;
beforeAll(async () => {
  ({ server, port } = await startLoopbackServer({ requestTimeoutSeconds: 1, idleTimeoutSeconds: 2 }));
});
afterAll(async () => {
  await server.close();
});

const open = (firstBytes: string) => openTo(port, firstBytes);

/**
 * Announces 60 bytes of body and sends 16, so the server is left waiting for the rest.
 */
const PARTIAL_BODY =
  'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"username":"kas';

describe("slow and idle clients", () => {
  it.each([
    ["part of the body", PARTIAL_BODY],
    ["part of the headers", "POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty"],
    ["the request line only", "GET /public/app/version HTTP/1.1\r\n"],
  ])("closes a connection that sent %s and stopped", async (_case, bytes) => {
    // Either a bare close or an error answer will do; only a success status would be wrong.
    const [closed] = await allClosedWithin([await open(bytes)], 6_000);
    expect(closed ?? "").not.toMatch(/^HTTP\/1\.1 2/);
  });

  it("keeps answering while 300 clients stall, and drops all of them once their time is up", async () => {
    const stalled: Opened[] = [];
    // Each connection has sent its part before the next one opens, so all of them have stalled by
    // the time of the fetch.
    for (let i = 0; i < 300; i++) stalled.push(await open(PARTIAL_BODY));
    const response = await fetch(`${server.url}/public/app/version`);
    expect(response.status).toBe(200);
    const answers = await allClosedWithin(stalled, 8_000);
    // Those that got an answer before the close were told why.
    for (const answer of answers.filter((a) => a !== "")) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect((await fetch(`${server.url}/public/app/version`)).status).toBe(200);
  }, 20_000);

  it("closes a kept-alive connection that stays idle", async () => {
    const connection = await open("GET /public/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const [received] = await allClosedWithin([connection], 8_000);
    // The request was complete, so it is answered first; the close comes from idling afterwards.
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });
});
