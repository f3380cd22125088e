/*
 * Pins the text helpers behind the held-cart list: age, status badge and amount. The tables sit
 * mostly on the values where the output changes, and ages are measured from a fixed time so that
 * the real clock has no part in the result.
 */
import { describe, expect, it } from "vitest";
import { formatHoldAmount } from "../atoms/hold_amount";
import { _formatDateTime, statusBadgeOf } from "./suspended_transactions_modal";

const NOW = new Date("2026-03-10T12:00:00Z");
/**
 * A negative argument gives a time after NOW, which the future case relies on.
 */
const before = (ms: number) => new Date(NOW.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("relative age of a held cart", () => {
  // Units are cut off, not rounded: 23 hours 59 minutes still reads as 23 hours.
  it.each<[string, number, string]>([
    ["59 seconds", 59 * SECOND, "Baru saja"],
    ["exactly a minute", MINUTE, "1 menit yang lalu"],
    ["59 minutes 59 seconds", HOUR - SECOND, "59 menit yang lalu"],
    ["exactly an hour", HOUR, "1 jam yang lalu"],
    ["61 minutes", 61 * MINUTE, "1 jam yang lalu"],
    ["23 hours 59 minutes", DAY - MINUTE, "23 jam yang lalu"],
    ["25 hours", 25 * HOUR, "1 hari yang lalu"],
    ["ten days", 10 * DAY, "10 hari yang lalu"],
    ["a time in the future", -5 * MINUTE, "Baru saja"],
  ])("%s ago reads %j", (_, ago, text) => {
    expect(_formatDateTime(before(ago), NOW)).toBe(text);
  });
});

describe("status badge", () => {
  // Known statuses match in any letter case; others keep their own text in capitals on grey.
  it.each<[string, [string, string, string]]>([
    ["held", ["TERTUNDA", "#FFE0B2", "#A34900"]],
    ["HELD", ["TERTUNDA", "#FFE0B2", "#A34900"]],
    ["Canceled", ["DIBATALKAN", "#FFCDD2", "#C62828"]],
    ["resumed", ["RESUMED", "#F5F5F5", "#424242"]],
    ["", ["", "#F5F5F5", "#424242"]],
  ])("%j", (status, [text, background, color]) => {
    expect(statusBadgeOf(status)).toEqual({ text, background, color });
  });
});

describe("held-cart amounts", () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2.
  it.each<[number, string]>([
    [0, "Rp 0"],
    [999, "Rp 999"],
    [1000, "Rp 1.000"],
    [1_250_000, "Rp 1.250.000"],
    [12_345.5, "Rp 12.346"],
    [12_345.49, "Rp 12.345"],
    [-2.5, "Rp -3"],
    [-1_500_000, "Rp -1.500.000"],
    [Number.NaN, "Rp 0"],
  ])("%d reads %j", (amount, text) => {
    expect(formatHoldAmount(amount)).toBe(text);
  });
});
