/*
 * Sends hand-written bytes to a real server over a socket, for cases an ordinary HTTP client would
 * not produce. The first group shares one server: each case opens its own connection, collects the
 * answer and checks the JSON envelope, and a last request shows that the server still works. The
 * second group starts a server of its own, because it has to stop it while a request is half sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/start_server";
import { allClosedWithin, firstAnswer, open, startLoopbackServer } from "./raw_socket";

// A short request time so that the time-out is seen without waiting 10 s.
let server: RunningServer;
let port: number;
beforeAll(async () => {
  ({ server, port } = await startLoopbackServer({ requestTimeoutSeconds: 1 }));
});
afterAll(async () => {
  await server.close();
});

/**
 * Carries its own line end, so a request that adds nothing more than this still lacks the blank
 * line that closes the headers. The time-out case depends on that.
 */
const HOST = "Host: 127.0.0.1\r\n";

describe("requests the routes never see", () => {
  it.each([
    [
      "a CONNECT request",
      `CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n`,
      405,
      "METHOD_NOT_ALLOWED",
      "Metode permintaan tidak didukung",
    ],
    [
      "headers larger than the server reads",
      `GET /public/app/version HTTP/1.1\r\n${HOST}X-Isi: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "HEADERS_TOO_LARGE",
      "Header permintaan terlalu besar",
    ],
    [
      "a request that is not sent in time",
      `GET /public/app/version HTTP/1.1\r\n${HOST}`,
      408,
      "REQUEST_TIMEOUT",
      "Permintaan tidak terkirim tepat waktu. Coba lagi.",
    ],
    [
      "bytes that are no HTTP",
      "\u0000\u0001\u0002\r\n\r\n",
      400,
      "MALFORMED_REQUEST",
      "Permintaan tidak dapat dibaca",
    ],
    [
      "a body in broken chunks",
      `POST /auth/login HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
      "MALFORMED_REQUEST",
      "Permintaan tidak dapat dibaca",
    ],
    [
      "an HTTP/1.1 request without Host",
      "GET /public/app/version HTTP/1.1\r\n\r\n",
      400,
      "HOST_MISSING",
      'Header "Host" wajib diisi',
    ],
    [
      "an expectation other than 100-continue",
      `GET /public/app/version HTTP/1.1\r\n${HOST}Expect: sesuatu\r\n\r\n`,
      417,
      "EXPECTATION_FAILED",
      'Header "Expect" tidak didukung',
    ],
  ])("answers %s in the envelope", async (_case, bytes, status, reason, message) => {
    const connection = await open(port, bytes);
    // The 400 without Host leaves the connection open; the others close it.
    const text = await new Promise<string>((resolve) => {
      let received = "";
      connection.socket.on("data", (chunk) => {
        received += chunk.toString();
        const answer = firstAnswer(received);
        // Until the headers have arrived there is no content-length, Number gives NaN and the
        // comparison fails, so the wait goes on. The header counts bytes and the string counts
        // characters, so the two agree only for an ASCII body.
        if (answer.body.length === Number(answer.headers["content-length"])) resolve(received);
      });
      // Whichever comes first settles the promise: a complete body, or the close of the
      // connection.
      void connection.closed.then(resolve);
    });
    // Needed for the connection that the server leaves open, which would otherwise outlast its
    // case.
    connection.socket.destroy();
    const answer = firstAnswer(text);
    // The raw text is passed along so that a failure shows what the server really sent.
    expect(answer.status, text).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(answer.body)).toEqual({
      ok: false,
      message,
      code: status,
      data: null,
      error: { details: expect.any(String), code: reason },
    });
  });

  it("still serves the next client after each of them", async () => {
    // "Connection: close" makes the server end the connection after its answer, which is what
    // allClosedWithin waits for.
    const [text] = await allClosedWithin(
      [await open(port, `GET /public/app/version HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`)],
      5_000,
    );
    expect(firstAnswer(text ?? "").status).toBe(200);
  });
});

describe("while the server stops", () => {
  it("answers a request that arrives on a busy connection in the envelope, and then closes it", async () => {
    const stopping = await startLoopbackServer({});
    const body = JSON.stringify({ username: "kasir1", password: "kasir1-rahasia" });
    // A sign-in whose body is still on its way keeps the connection busy, so the stop does not close it.
    const received = new Promise((resolve) => stopping.server.app.server.once("request", resolve));
    const connection = await open(
      stopping.port,
      `POST /auth/login HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // The headers must have reached the server before the stop begins, or the connection would not
    // yet count as busy.
    await received;
    // Not awaited here: the stop has to be under way while the rest of the request is sent.
    const stopped = stopping.server.close();
    // Lets the event loop turn until the server no longer listens, so the next request surely
    // arrives during the stop.
    while (stopping.server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    // One write finishes the sign-in body and starts the second request. Content-Length tells the
    // server where the first ends.
    connection.socket.write(`${body.slice(5)}GET /public/app/version HTTP/1.1\r\n${HOST}\r\n`);
    const text = await connection.closed;
    await stopped;

    const signIn = firstAnswer(text);
    expect(signIn.status, text).toBe(200);
    // The second answer starts after the first one's headers, their four-character blank line and
    // the body.
    const next = firstAnswer(text.slice(text.indexOf("\r\n\r\n") + 4 + signIn.body.length));
    expect(next.status, text).toBe(200);
    expect(next.headers.connection).toBe("close");
    expect(next.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(next.body)).toMatchObject({ ok: true, code: 200, message: "Versi aplikasi" });
  });
});
