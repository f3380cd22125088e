import { isJsonObject, type JsonObject } from "../../models/json_reader";
import type { HttpResponse } from "../../platform/http_client";
import { BaseRepository, type Headers } from "../../repositories/base_repository";
import { RepositoryException } from "../../repositories/repository_exception";

/** A refusal of the back office's backend, with its own Indonesian message and what it sent along. */
export class AdminRequestError extends RepositoryException {
  constructor(
    message: string,
    statusCode: number,
    readonly data: unknown,
  ) {
    super(message, statusCode);
  }
}

export interface Page<T> {
  items: T[];
  total: number;
  totalPage: number;
  /** The store days the backend answered for, when the list covers a range. */
  from?: string | undefined;
  to?: string | undefined;
}

export const listOf = <T>(data: unknown, read: (json: JsonObject) => T): T[] =>
  Array.isArray(data) ? data.filter(isJsonObject).map(read) : [];

/** The header in which the head office names the store it works on. */
export const STORE_HEADER = "X-Store-Id";

/**
 * What every repository of the owner's routes shares: the envelope read the same way, and the store the
 * calls act on.
 */
export class AdminBaseRepository extends BaseRepository {
  /** The store the head office works on; undefined for an owner, whose one store the backend knows. */
  storeId: string | undefined;

  override getAuthHeaders(token: string): Headers {
    const headers = super.getAuthHeaders(token);
    return this.storeId === undefined ? headers : { ...headers, [STORE_HEADER]: this.storeId };
  }

  /** The envelope's data of a successful answer; a refusal throws with the backend's message. */
  protected envelope(response: HttpResponse): { data: unknown; meta: JsonObject | undefined } {
    const json = this.parseJsonResponse(response);
    const body = isJsonObject(json) ? json : {};
    if (response.status < 200 || response.status > 299) {
      const message = typeof body.message === "string" ? body.message : `HTTP ${response.status}`;
      throw new AdminRequestError(message, response.status, body.data);
    }
    return { data: body.data, meta: isJsonObject(body.meta) ? body.meta : undefined };
  }

  protected page<T>(response: HttpResponse, read: (json: JsonObject) => T): Page<T> {
    const { data, meta } = this.envelope(response);
    const number = (key: string) => (typeof meta?.[key] === "number" ? (meta[key] as number) : 0);
    const day = (key: string) => (typeof meta?.[key] === "string" ? (meta[key] as string) : undefined);
    return {
      items: listOf(data, read),
      total: number("total"),
      totalPage: Math.max(1, number("total_page")),
      from: day("from"),
      to: day("to"),
    };
  }

  /** A file the backend answers (a spreadsheet); a refusal throws with its message. */
  protected file(response: HttpResponse): string {
    if (response.status !== 200) this.envelope(response);
    return response.body;
  }
}
