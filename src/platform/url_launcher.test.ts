/*
 * Checks that only absolute http and https addresses pass; text without a scheme, and empty text,
 * cannot be parsed and must give false.
 */
import { describe, expect, it } from "vitest";
import { isWebAddress } from "./url_launcher";

describe("isWebAddress", () => {
  it.each([
    ["https://brisko.id/download", true],
    ["http://192.0.2.1:8080/app.apk", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan", false],
    ["brisko.id/download", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
