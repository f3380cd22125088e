/*
 * Covers how response bytes become text and what the fetch client passes to and reports about a
 * request. A fetch function is handed to the client's constructor, so no network is used and each
 * outcome can be produced directly.
 */
import { describe, expect, it } from "vitest";
import { decodeBody, FetchHttpClient } from "./http_client";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("decodeBody", () => {
  // The same bytes C3 A9 read as "é" in UTF-8 but as "Ã©" byte for byte, which tells the two
  // defaults apart. Byte 80 must stay U+0080, where windows-1252 would give a euro sign. An
  // unknown charset falls back to Latin-1 even for JSON.
  it.each([
    ["application/json", bytes(0xc3, 0xa9), "é"],
    ["application/json; charset=utf-8", bytes(0xc3, 0xa9), "é"],
    ["application/json; charset=iso-8859-1", bytes(0xe9), "é"],
    ["text/plain", bytes(0xc3, 0xa9), "Ã©"],
    ["text/html; charset=UTF-8", bytes(0xc3, 0xa9), "é"],
    [null, bytes(0x80), "\u0080"],
    ["application/json; charset=nonsense", bytes(0xe9), "é"],
  ])("decodes a %s body", (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });
});

describe("FetchHttpClient", () => {
  it.each([
    [true, true],
    [undefined, undefined],
  ])(
    "asks the browser to keep the request alive past the page when told to (%s)",
    async (keepalive, expected) => {
      const inits: RequestInit[] = [];
      const client = new FetchHttpClient(async (_, init) => {
        inits.push(init ?? {});
        return new Response("{}", { headers: { "content-type": "application/json" } });
      });
      await client.send({
        method: "POST",
        url: "http://till.test/x",
        headers: {},
        body: "{}",
        ...(keepalive && { keepalive }),
      });
      // Without the option the init has no keepalive key at all, hence undefined and not false.
      expect(inits[0]?.keepalive).toBe(expected);
    },
  );
});

describe("FetchHttpClient reachability", () => {
  const aborted = new AbortController();
  // Aborted without a reason, so it does not count as a time-out and the client reports nothing.
  aborted.abort();

  it.each<[string, typeof fetch, AbortSignal | undefined, boolean[]]>([
    ["an answer, even a failed status", async () => new Response("{}", { status: 503 }), undefined, [true]],
    [
      "a transport failure",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      undefined,
      [false],
    ],
    [
      "a request its caller aborted",
      async () => {
        throw new DOMException("The operation was aborted.", "AbortError");
      },
      aborted.signal,
      [],
    ],
  ])("reports %s", async (_, fetchImpl, signal, expected) => {
    const heard: boolean[] = [];
    const client = new FetchHttpClient(fetchImpl, (reachable) => heard.push(reachable));
    const request = {
      method: "GET" as const,
      url: "http://127.0.0.1/x",
      headers: {},
      ...(signal ? { signal } : {}),
    };
    // The client rethrows transport errors after reporting them; only the reports matter here.
    await client.send(request).catch(() => undefined);
    expect(heard).toEqual(expected);
  });
});
