// The server's lists come as page objects under `data`: `{ current_page, data, per_page, total,
// last_page }`, newest first, 100 items when no page is asked for. A list object with only its
// `data` is the whole list as one page.
import type { Query } from './http';
import { integerIn, listIn, member, objectIn, type JsonObject, type JsonValue } from '@/models/json';

/**
 * The page size the request lists ask for: a phone screen and a bit, so that the first answer
 * stays small on a slow link; the rest come as the user scrolls.
 */
export const LIST_PAGE_SIZE = 20;

/** One page of a list and what a screen needs to know about the rest of it. */
export interface Paged<T> {
  items: T[];
  /** The page this is, counted from 1. */
  currentPage: number;
  /** The last page there is (1 for an empty list); more pages exist while `currentPage < lastPage`. */
  lastPage: number;
  /** Every item of the list across all pages, as the server counted them for this answer. */
  total: number;
}

/** Which page to ask for; without one the server answers its first page of its default size. */
export interface PageOption {
  page?: number | null;
}

/** A page and, for a screen or test that needs another size, the page size (the server allows 1 to 200). */
export interface PageSizeOption extends PageOption {
  perPage?: number | null;
}

/**
 * Adds `page` and `per_page` to the query, each only when given. A page or size that is not a
 * whole number from 1 up is the caller's mistake and fails before anything is sent.
 */
export function addPaging(query: Query, { page, perPage }: PageSizeOption): Query {
  if (page !== undefined && page !== null) query.push(['page', String(counting('page', page))]);
  if (perPage !== undefined && perPage !== null) query.push(['per_page', String(counting('perPage', perPage))]);
  return query;
}

function counting(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`${name} must be a whole number from 1 up, got ${value}`);
  return value;
}

const PAGE_FIELDS = ['current_page', 'last_page', 'total'] as const;

/**
 * The page object under the body's `data`, its items decoded in the server's order. Without any
 * of the page fields (absent or null) the items are the one and only page; with some of them
 * each must be an integer.
 */
export function pageIn<T>(body: JsonObject, decode: (element: JsonValue) => T): Paged<T> {
  const items = listIn(body, 'data', 'data').map(decode);
  const list = objectIn(body, 'data');
  if (PAGE_FIELDS.every((key) => member(list, key) === undefined || member(list, key) === null)) {
    return { items, currentPage: 1, lastPage: 1, total: items.length };
  }
  return {
    items,
    currentPage: integerIn(body, 'data', 'current_page'),
    lastPage: integerIn(body, 'data', 'last_page'),
    total: integerIn(body, 'data', 'total'),
  };
}
