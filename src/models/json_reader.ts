/** The pieces every JSON record reader is built from: lenient about absence, strict about types. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first of the keys that holds a value; a key holding null counts as absent. */
export function pick(json: JsonObject, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

/** A value as JSON text, for messages that may repeat it. */
export function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The kind of a JSON value, for messages that must not repeat the value itself. */
export function jsonKind(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}

/** A value's text form; lists and objects are written as JSON, not as "[object Object]" or "1,2". */
export function textForm(value: unknown): string {
  return typeof value === "object" && value !== null ? describe(value) : String(value);
}

/** The text form of the first present key, "" when none is. */
export function asText(json: JsonObject, keys: readonly string[]): string {
  const found = pick(json, keys);
  return found === undefined ? "" : textForm(found.value);
}

/** A refusal that repeats the value: `"price" is not a number: "12"`. */
export function quotingRefusal(subject: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${subject} is not ${wanted}: ${describe(value)}`);
}

/** A refusal that names only the value's kind, for values that may be secrets: `"token" is not text but number`. */
export function kindRefusal(subject: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${subject} is not ${wanted} but ${jsonKind(value)}`);
}

export interface FieldWording {
  /** How a string is named in a refusal: "a text" in the catalogue and cart, "text" in the sign-in records. */
  readonly text: string;
  /** With several keys, the cart names the first key it looks at; the others name the key that held the value. */
  readonly namesFirstKey?: boolean;
  /** Refusals name only the kind of the value, for records whose values may be secrets (sign-in answers). */
  readonly namesKindOnly?: boolean;
}

type Keys = string | readonly string[];

/**
 * Typed field readers: an absent field (missing or null) reads as undefined, a field of the wrong
 * type fails with a TypeError worded the way its record has always worded it.
 */
export class FieldReader {
  constructor(private readonly wording: FieldWording) {}

  private find(json: JsonObject, keys: Keys, wanted: string, fits: (value: unknown) => boolean): unknown {
    const list = typeof keys === "string" ? [keys] : keys;
    const found = pick(json, list);
    if (found === undefined) return undefined;
    if (!fits(found.value)) {
      const named = this.wording.namesFirstKey ? (list[0] ?? found.key) : found.key;
      const refuse = this.wording.namesKindOnly ? kindRefusal : quotingRefusal;
      throw refuse(`"${named}"`, wanted, found.value);
    }
    return found.value;
  }

  text(json: JsonObject, keys: Keys): string | undefined {
    return this.find(json, keys, this.wording.text, (value) => typeof value === "string") as
      | string
      | undefined;
  }

  boolean(json: JsonObject, keys: Keys): boolean | undefined {
    return this.find(json, keys, "a boolean", (value) => typeof value === "boolean") as boolean | undefined;
  }

  /** A finite JSON number. */
  number(json: JsonObject, keys: Keys): number | undefined {
    return this.find(
      json,
      keys,
      "a number",
      (value) => typeof value === "number" && Number.isFinite(value),
    ) as number | undefined;
  }

  integer(json: JsonObject, keys: Keys): number | undefined {
    return this.find(
      json,
      keys,
      "an integer",
      (value) => typeof value === "number" && Number.isInteger(value),
    ) as number | undefined;
  }

  object(json: JsonObject, keys: Keys): JsonObject | undefined {
    return this.find(json, keys, "an object", isJsonObject) as JsonObject | undefined;
  }

  /** An ISO 8601 text field as a date; undefined when absent or no valid date-time. */
  dateTime(json: JsonObject, keys: Keys): Date | undefined {
    const text = this.text(json, keys);
    return text === undefined ? undefined : parseIsoDateTime(text);
  }

  /**
   * A list of objects, each read by `read`; anything else fails. `refuseElement` words the
   * refusal of an element that is no object; by default it is `"key"[index] is not an object: …`.
   */
  list<T>(
    value: unknown,
    key: string,
    read: (json: JsonObject) => T,
    refuseElement: (index: number, element: unknown) => TypeError = (index, element) =>
      quotingRefusal(`"${key}"[${index}]`, "an object", element),
  ): T[] {
    if (!Array.isArray(value)) throw quotingRefusal(`"${key}"`, "a list", value);
    return value.map((element, index) => {
      if (!isJsonObject(element)) throw refuseElement(index, element);
      return read(element);
    });
  }
}

// Decimal notation only: hexadecimal, "Infinity" or "NaN" would turn into prices nobody meant.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!REAL_NUMBER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Number reader: a JSON number as it is, anything else through its text form; 0 when it does not parse. */
export function _toDouble(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseReal(textForm(value)) ?? 0;
}

/** Integer reader: the text form parsed as a real and truncated toward zero; 0 when it does not parse. */
export function _toInt(value: unknown): number {
  const parsed = parseReal(value === undefined || value === null ? "0" : textForm(value));
  if (parsed === undefined) return 0;
  // `|| 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(parsed) || 0;
}

// Extended and basic (compact) forms, six-digit signed years, any number of fraction digits.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO 8601 text to a date; without an offset it is local time (also a bare date, which the
 * browser's own parser would read as UTC). Hour 24 only as 24:00:00, the end of the day.
 * Undefined when the text is no valid date-time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Truncated to the millisecond, as a JavaScript date holds no finer time.
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return undefined;
  let date: Date;
  if (zone === undefined) {
    // setFullYear, not the constructor: years 0-99 would otherwise be moved into the 1900s.
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}
