/*
 * Pins how saved accounts, users and their dates are read from JSON and written back. Table rows
 * fix single date forms, a property test runs formatLocalDateTime and _parseDate as a round trip,
 * and the session and user cases go from raw JSON to an object and back. For text without an
 * offset the expected dates are built from local parts, so they follow the machine's time zone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _parseDate, formatLocalDateTime, StoredAccountSession } from "./account_session_models";
import { User } from "./user_model";

describe("_parseDate", () => {
  // 14:00 at +07:00 is the same instant as 07:00Z. Microseconds are cut, .250118 to 250 ms. The
  // number 1.5 fails the integer check, is read as the text "1.5" and gives undefined.
  it.each<[string, unknown, Date | undefined]>([
    ["null", null, undefined],
    ["integer milliseconds", 86_400_000, new Date(86_400_000)],
    ["local text with milliseconds", "2024-05-01T14:03:07.250", new Date(2024, 4, 1, 14, 3, 7, 250)],
    ["local text with microseconds", "2024-05-01T14:03:07.250118", new Date(2024, 4, 1, 14, 3, 7, 250)],
    ["UTC text", "2024-05-01T07:00:00Z", new Date(Date.UTC(2024, 4, 1, 7))],
    ["text with an offset", "2024-05-01T14:00:00+07:00", new Date(Date.UTC(2024, 4, 1, 7))],
    ["a date alone, local midnight", "2024-05-01", new Date(2024, 4, 1)],
    ["text that is no date", "kemarin", undefined],
    ["a month that does not exist", "2024-13-01T00:00:00", undefined],
    ["a fraction of a number", 1.5, undefined],
  ])("%s", (_, input, expected) => {
    expect(_parseDate(input)).toEqual(expected);
  });

  it("reads back every date it writes", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (date) => {
          expect(_parseDate(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
        },
      ),
    );
  });
});

describe("StoredAccountSession", () => {
  it("reads leniently: text forms, absent values, a missing last use at the epoch in local time", () => {
    const session = StoredAccountSession.fromJson({
      accountId: 7,
      username: null,
      locationId: 3,
      token: "t",
      userData: [1],
      tokenExpiration: "nope",
    });
    // The array in userData is not a JSON object, so it is dropped instead of refused.
    expect(session).toMatchObject({
      accountId: "7",
      username: "",
      fullName: "",
      locationId: "3",
      refreshToken: undefined,
      userData: undefined,
      tokenExpiration: undefined,
    });
    // Local midnight, which differs from new Date(0) wherever local time was not UTC.
    expect(session.lastUsedAt).toEqual(new Date(1970, 0, 1));
    expect(session.hasValidIdentity).toBe(true);
  });

  it("writes its JSON form with local date-times and reads it back", () => {
    const session = new StoredAccountSession(
      "A",
      "sari",
      "Sari",
      "cashier",
      undefined,
      "t",
      undefined,
      new Date(2024, 4, 1, 14, 3, 7, 250),
      { id: "A" },
      new Date(2024, 4, 1, 9, 0, 0, 5),
    );
    const json = session.toJson();
    expect(json).toMatchObject({
      locationId: null,
      refreshToken: null,
      tokenExpiration: "2024-05-01T14:03:07.250",
      lastUsedAt: "2024-05-01T09:00:00.005",
    });
    // Absent values are written as null and come back as undefined.
    expect(StoredAccountSession.fromJson(json)).toEqual(session);
  });
});

describe("User", () => {
  it("reads ids and names from their fallback keys", () => {
    const user = User.fromJson({ uuid: 12, name: "Sari", username: "sari", location_id: 4 });
    expect(user).toMatchObject({ id: "12", fullName: "Sari", role: "", locationId: "4", isActive: true });
    expect(String(user)).toBe("User(id: 12, fullName: Sari, username: sari, role: )");
    // The second user has only an id, so equality must not depend on the names or location.
    expect(user.equals(User.fromJson({ id: "12" }))).toBe(true);
    expect(Object.keys(user.toJson())).toEqual([
      "id",
      "fullName",
      "username",
      "role",
      "locationId",
      "isActive",
    ]);
  });

  // A numeric locationId is refused here, though the number under location_id above becomes "4".
  it.each([{ username: 5 }, { fullName: ["x"] }, { role: true }, { isActive: "yes" }, { locationId: 3 }])(
    "refuses a value of the wrong type: %j",
    (json) => {
      expect(() => User.fromJson(json)).toThrow(TypeError);
    },
  );
});
