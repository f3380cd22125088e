/*
 * Pins how a JSON body becomes an envelope: which flag decides success, where message and status
 * code come from, and what is handed on as data. The tables feed bodies straight to fromJson, and
 * small converters reveal what it passed them.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "./api_response";

describe("ApiResponse.fromJson", () => {
  // The 418 is the status passed in, so it shows wherever the body has no code; the third row's
  // 201 replaces it. A null "ok" counts as absent, which lets "success" decide.
  it.each([
    [{ ok: false }, undefined, { success: false, message: "Error", statusCode: 418, data: undefined }],
    [[1, 2], undefined, { success: true, message: "Success", statusCode: 418, data: [1, 2] }],
    [{ success: true, message: 5, code: 201 }, undefined, { success: true, message: "5", statusCode: 201 }],
    [
      { ok: null, success: false, data: null },
      undefined,
      { success: false, message: "Error", statusCode: 418 },
    ],
    [{ isEnabled: true }, undefined, { success: true, message: "Success", data: { isEnabled: true } }],
    ["text", undefined, { success: true, message: "Success", data: "text" }],
    [{ ok: true, success: false }, undefined, { success: false, message: "Error" }],
    [{ ok: false, message: "Ditolak", data: { id: 1 } }, undefined, { success: false, data: undefined }],
  ])("reads %j", (json, converter, expected) => {
    // toMatchObject ignores fields a row leaves out.
    expect(ApiResponse.fromJson(json, converter, 418)).toMatchObject(expected);
  });

  it("applies the converter to data, or to the whole object when data is missing", () => {
    const keys = (value: unknown) => Object.keys(value as object).join(",");
    expect(ApiResponse.fromJson({ ok: true, data: { a: 1 } }, keys).data).toBe("a");
    expect(ApiResponse.fromJson({ ok: true, message: "m", extra: 1 }, keys).data).toBe("ok,message,extra");
    // Without a converter, an envelope lacking data gives undefined, not the envelope itself.
    expect(ApiResponse.fromJson({ ok: true, error: { details: "x" } }).data).toBeUndefined();
  });

  it("gives a refusal its message without reading the refusal as the payload", () => {
    // Throws on an object without an id, so the test passes only if a refusal never reaches the
    // converter.
    const strict = (value: unknown) => {
      if (!(value as Record<string, unknown>).id) throw new TypeError("no id");
      return value;
    };
    expect(ApiResponse.fromJson({ ok: false, message: "Token kedaluwarsa" }, strict, 401)).toEqual({
      success: false,
      message: "Token kedaluwarsa",
      statusCode: 401,
      data: undefined,
    });
  });

  it.each([[{ ok: "yes" }], [{ success: 1 }], [{ message: "m", code: "200" }], [{ data: 1, code: 2.5 }]])(
    "fails on a wrongly typed envelope field in %j",
    (json) => {
      expect(() => ApiResponse.fromJson(json)).toThrow(TypeError);
    },
  );
});
