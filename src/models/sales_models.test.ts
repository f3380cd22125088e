/*
 * Checks how the staff list is read from the body shapes it may come in, and how it is written
 * back. Each shape has its own defaults for message, code and total, which the first table pins
 * down. A body of another kind gives an unsuccessful response, while a wrong kind inside an
 * accepted shape raises a TypeError.
 */
import { describe, expect, it } from "vitest";
import { SalesPerson, SalesResponse } from "./sales_models";

/**
 * Gives undefined when the response has no data, since the optional chain skips the map as well.
 */
const staff = (response: SalesResponse) => response.data?.sales.map((person) => person.toJson());

describe("SalesResponse.fromJson", () => {
  it.each<[string, unknown, { success: boolean; message: string; code: number; total?: number }]>([
    [
      "a bare list",
      [
        { id: 1, fullName: "Rina" },
        { id: "2", name: "Agus" },
      ],
      { success: true, message: "Success", code: 200, total: 2 },
    ],
    [
      "an envelope around a list",
      { ok: true, data: [{ id: "1" }] },
      { success: true, message: "Success", code: 200, total: 1 },
    ],
    [
      "a list envelope's own message and code",
      { success: true, message: "Daftar sales", code: 201, data: [] },
      { success: true, message: "Daftar sales", code: 201, total: 0 },
    ],
    [
      "an envelope around sales and total",
      { ok: true, data: { sales: [{ id: "1" }], total: 9 } },
      { success: true, message: "", code: 0, total: 9 },
    ],
    ["a refusal", { ok: false, message: "x" }, { success: false, message: "x", code: 0 }],
    [
      "a message that is a number",
      { ok: false, message: 404, code: 404, data: null },
      { success: false, message: "404", code: 404 },
    ],
    ["a body that is text", "oops", { success: false, message: "Invalid response format", code: 500 }],
  ])("reads %s", (_, body, expected) => {
    const response = SalesResponse.fromJson(body);
    // total is added only when there is data, so the refusal rows also prove that none was made
    // up. The 9 beside a single member shows that a sent total is kept, not recounted.
    expect({
      success: response.success,
      message: response.message,
      code: response.code,
      ...(response.data && { total: response.data.total }),
    }).toEqual(expected);
  });

  it("reads every member's keys in their order", () => {
    // fullName beats name, and username beats code: the first member has no username, so its code
    // "RW" is used.
    const response = SalesResponse.fromJson([
      { id: 1, fullName: "Rina", name: "r", code: "RW" },
      { name: "Agus", username: "agus" },
    ]);
    expect(staff(response)).toEqual([
      { id: "1", fullName: "Rina", username: "RW" },
      { id: "", fullName: "Agus", username: "agus" },
    ]);
  });

  it.each<[string, unknown]>([
    ["an ok that is text", { ok: "yes", data: [] }],
    ["a code with a fraction", { code: 2.5, data: [] }],
    ["a member that is no object", [{ id: "1" }, "Agus"]],
    ["a name that is a number", [{ id: "1", fullName: 5 }]],
    ["data that is text", { ok: true, data: "x" }],
    ["a total that is text", { data: { sales: [], total: "2" } }],
  ])("refuses %s", (_, body) => {
    expect(() => SalesResponse.fromJson(body)).toThrow(TypeError);
  });

  it("writes itself back in the envelope form", () => {
    const response = new SalesResponse(
      true,
      "Success",
      200,
      SalesResponse.fromJson([{ id: "1", fullName: "Rina" }]).data,
    );
    // The staff came from a bare list, yet data is written as sales and total, a shape that
    // fromJson also accepts.
    expect(response.toJson()).toEqual({
      ok: true,
      message: "Success",
      code: 200,
      data: { sales: [{ id: "1", fullName: "Rina", username: "" }], total: 1 },
    });
    expect(SalesPerson.fromJson({}).toJson()).toEqual({ id: "", fullName: "", username: "" });
  });
});
