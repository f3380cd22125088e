import { ApiError } from "./lib/envelope";
import { formatStoreIso, parseDateBound } from "./lib/time";

/** A sale's place in the newest-first history: its created time and id, which break ties. */
export interface SalesCursor {
  createdAt: number;
  id: number;
}

/** The cursor text a page hands out: the store-time ISO text of the created time, a comma, the id. */
export function formatSalesCursor(createdAt: number, id: number, zone: string): string {
  return `${formatStoreIso(createdAt, zone)},${id}`;
}

/**
 * The "before" cursor of the sales list as the page before handed it out,
 * "2024-05-04T12:00:00.000+07:00,42". It names a place in the newest-first order only.
 */
export function readSalesCursor(
  text: string | undefined,
  orderBy: string,
  orderDir: string,
  zone: string,
): SalesCursor | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  if (orderBy !== "created_at" || orderDir !== "desc") {
    throw new ApiError(
      400,
      '"before" hanya untuk urutan terbaru dulu (order_by=created_at, order_dir=desc)',
      "CURSOR_ORDER",
    );
  }
  const comma = text.lastIndexOf(",");
  const createdAt = comma < 0 ? null : parseDateBound(text.slice(0, comma), zone, "start");
  const id = comma < 0 ? "" : text.slice(comma + 1).trim();
  if (createdAt === null || !/^[1-9][0-9]{0,15}$/.test(id)) {
    throw new ApiError(400, 'Format "before" tidak valid', "INVALID_CURSOR");
  }
  return { createdAt, id: Number(id) };
}
