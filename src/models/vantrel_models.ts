import { FieldReader, isJsonObject, quotingRefusal } from "./json_reader";

const read = new FieldReader({ text: "a text" });

/** Whether the store's external stock service is on, which makes the till list the branch catalogue. */
export class VantrelStatus {
  constructor(readonly isEnabled: boolean) {}

  static fromJson(json: unknown): VantrelStatus {
    if (!isJsonObject(json)) throw quotingRefusal("Vantrel status", "an object", json);
    return new VantrelStatus(read.boolean(json, "isEnabled") ?? false);
  }

  toJson(): Record<string, unknown> {
    return { isEnabled: this.isEnabled };
  }
}
