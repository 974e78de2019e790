import type { Paged } from "../../../common/backend/projects.js";
import { HttpError } from "./httpError.js";

/** The desktop reads only the first page, so the default page holds a whole account's list. */
export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_PAGE_SIZE = 1000;
/**
 * Rows a `page` number may skip. A deeper page would make the database step over every row before
 * it while the event loop waits; deeper pages are reached through `next`, which names the last row's
 * sort key (`cursor`) and so starts right after it.
 */
export const MAX_OFFSET = 10_000;

/** The sort key of a list's last row: its sort columns, then its id. */
export type SortKey = readonly (number | string)[];
/** What each element of a list's sort key is. */
export type KeyShape = readonly ("number" | "string")[];

export interface PageRequest {
  page: number;
  pageSize: number;
  /** Rows to skip; 0 when the page starts after a sort key. */
  offset: number;
  /** The sort key the page starts after, from `cursor`. */
  after: SortKey | null;
}

export function readPage(query: URLSearchParams, shape: KeyShape = ["number"]): PageRequest {
  const page = readPositive(query.get("page"), 1, "page");
  const pageSize = Math.min(readPositive(query.get("page_size"), DEFAULT_PAGE_SIZE, "page_size"), MAX_PAGE_SIZE);
  const cursor = query.get("cursor");
  if (cursor !== null) return { page, pageSize, offset: 0, after: readCursor(cursor, shape) };
  const offset = (page - 1) * pageSize;
  if (offset > MAX_OFFSET) throw new HttpError(400, `Pages past the first ${MAX_OFFSET} rows are read through the list's next links.`);
  return { page, pageSize, offset, after: null };
}

function readPositive(text: string | null, fallback: number, name: string): number {
  if (text === null || text === "") return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new HttpError(400, `Invalid ${name}: expected a whole number of 1 or more.`);
  return Number(text);
}

export function encodeCursor(key: SortKey): string {
  return Buffer.from(JSON.stringify(key)).toString("base64url");
}

function readCursor(text: string, shape: KeyShape): SortKey {
  let key: unknown;
  try {
    key = text.length <= 200 ? JSON.parse(Buffer.from(text, "base64url").toString("utf8")) : null;
  } catch {
    key = null;
  }
  const fits =
    Array.isArray(key) &&
    key.length === shape.length &&
    key.every((value, index) => (shape[index] === "number" ? typeof value === "number" && Number.isFinite(value) : typeof value === "string" && value.length <= 64));
  if (!fits) throw new HttpError(400, "Invalid cursor.");
  return key as SortKey;
}

/** `count`, `next` and `previous` of a page that holds `returned` records, the last with sort key `lastKey`. */
export function pageLinks({ address, page, count, returned, lastKey }: { address: URL; page: PageRequest; count: number; returned: number; lastKey: SortKey | null }): Omit<Paged<never>, "results"> {
  const skipped = (page.page - 1) * page.pageSize;
  if (page.after === null && page.page > 1 && page.offset >= count) throw new HttpError(404, "Invalid page.");
  const link = (number: number, cursor: string | null): string => {
    const url = new URL(address);
    url.searchParams.delete("cursor");
    if (cursor !== null) url.searchParams.set("cursor", cursor);
    if (number === 1) url.searchParams.delete("page");
    else url.searchParams.set("page", String(number));
    return url.toString();
  };
  const more = returned === page.pageSize && skipped + returned < count && lastKey !== null;
  // The page before is named by its number while that is shallow enough; deeper, only `next` leads on.
  const previousOffset = (page.page - 2) * page.pageSize;
  return {
    count,
    next: more ? link(page.page + 1, encodeCursor(lastKey)) : null,
    previous: page.page > 1 && previousOffset <= MAX_OFFSET ? link(page.page - 1, null) : null,
  };
}

export function buildPage<T>({ address, page, count, results, keyOf }: { address: URL; page: PageRequest; count: number; results: T[]; keyOf(row: T): SortKey }): Paged<T> {
  const last = results.at(-1);
  return { ...pageLinks({ address, page, count, returned: results.length, lastKey: last === undefined ? null : keyOf(last) }), results };
}
