// The server's lists come as page objects under `data`: `{ current_page, data, per_page, total,
// last_page }`, newest first, 100 items when no page is asked for.
import type { Query } from './http';
import { integerIn, listIn, type JsonObject, type JsonValue } from '@/models/json';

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

/** The page object under the body's `data`, its items decoded in the server's order. */
export function pageIn<T>(body: JsonObject, decode: (element: JsonValue) => T): Paged<T> {
  return {
    items: listIn(body, 'data', 'data').map(decode),
    currentPage: integerIn(body, 'data', 'current_page'),
    lastPage: integerIn(body, 'data', 'last_page'),
    total: integerIn(body, 'data', 'total'),
  };
}
