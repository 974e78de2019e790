import type { Paged } from "../../../common/backend/projects.js";
import { HttpError } from "./httpError.js";

/** The desktop reads only the first page, so the default page holds a whole account's list. */
export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_PAGE_SIZE = 1000;

export interface PageRequest {
  page: number;
  pageSize: number;
  offset: number;
}

export function readPage(query: URLSearchParams): PageRequest {
  const page = readPositive(query.get("page"), 1, "page");
  const pageSize = Math.min(readPositive(query.get("page_size"), DEFAULT_PAGE_SIZE, "page_size"), MAX_PAGE_SIZE);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

function readPositive(text: string | null, fallback: number, name: string): number {
  if (text === null || text === "") return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new HttpError(400, `Invalid ${name}: expected a whole number of 1 or more.`);
  return Number(text);
}

/** `count`, `next` and `previous` of a page that holds `returned` records. */
export function pageLinks({ address, page, count, returned }: { address: URL; page: PageRequest; count: number; returned: number }): Omit<Paged<never>, "results"> {
  if (page.page > 1 && page.offset >= count) throw new HttpError(404, "Invalid page.");
  const link = (number: number): string => {
    const url = new URL(address);
    if (number === 1) url.searchParams.delete("page");
    else url.searchParams.set("page", String(number));
    return url.toString();
  };
  return {
    count,
    next: page.offset + returned < count ? link(page.page + 1) : null,
    previous: page.page > 1 ? link(page.page - 1) : null,
  };
}

export function buildPage<T>({ address, page, count, results }: { address: URL; page: PageRequest; count: number; results: T[] }): Paged<T> {
  return { ...pageLinks({ address, page, count, returned: results.length }), results };
}
