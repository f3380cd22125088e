import { FieldReader, type JsonObject } from "./json_reader";

const field = new FieldReader({ text: "a text" });

/** Where a page of a list stands: its number and how many pages there are. */
export class PaginationMeta {
  constructor(
    readonly page: number,
    readonly totalPages: number,
  ) {}

  /** "per_page" (or "limit") and "total" are checked to be integers but not kept. */
  static fromJson(json: JsonObject): PaginationMeta {
    const page = field.integer(json, "page") ?? 1;
    const totalPages = field.integer(json, ["total_page", "totalPages"]) ?? 1;
    field.integer(json, ["per_page", "limit"]);
    field.integer(json, "total");
    return new PaginationMeta(page, totalPages);
  }
}
