/** Whether the store's external stock service is on, which makes the till list the branch catalogue. */
export class VantrelStatus {
  constructor(readonly isEnabled: boolean) {}

  static fromJson(json: unknown): VantrelStatus {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`Vantrel status is not an object: ${JSON.stringify(json) ?? String(json)}`);
    }
    const value = (json as Record<string, unknown>).isEnabled;
    if (value === undefined || value === null) return new VantrelStatus(false);
    if (typeof value !== "boolean") {
      throw new TypeError(`"isEnabled" is not a boolean: ${JSON.stringify(value)}`);
    }
    return new VantrelStatus(value);
  }

  toJson(): Record<string, unknown> {
    return { isEnabled: this.isEnabled };
  }
}
