import { FieldReader, type JsonObject } from "./json_reader";

const field = new FieldReader({ text: "a text" });

/**
 * Where a page of a list stands: its number, how many pages there are and, from a backend that pages
 * by cursor, where the next page starts ("next_before"; absent or null when it gives none).
 */
export class PaginationMeta {
  constructor(
    readonly page: number,
    readonly totalPages: number,
    readonly nextBefore: string | undefined = undefined,
  ) {}

  /** "per_page" (or "limit") and "total" are checked to be integers but not kept. */
  static fromJson(json: JsonObject): PaginationMeta {
    const page = field.integer(json, "page") ?? 1;
    const totalPages = field.integer(json, ["total_page", "totalPages"]) ?? 1;
    field.integer(json, ["per_page", "limit"]);
    field.integer(json, "total");
    const nextBefore = field.text(json, ["next_before", "nextBefore"]);
    return new PaginationMeta(page, totalPages, nextBefore === "" ? undefined : nextBefore);
  }
}
