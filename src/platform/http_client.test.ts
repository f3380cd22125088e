import { describe, expect, it } from "vitest";
import { decodeBody } from "./http_client";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("decodeBody", () => {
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
