// Openers wait for a pushed page through a promise kept here under a key that travels in the
// pushed page's params. The first settlement wins: a save settles with true, and the page's
// removal afterwards (or a plain back) settles whatever is still waiting with undefined.
import type { PageResult } from './routes';

export const RESULT_KEY = '__resultKey';

const waiting = new Map<string, (result: PageResult) => void>();
let counter = 0;

export function expectResult(): { key: string; result: Promise<PageResult> } {
  counter += 1;
  const key = `result-${counter}`;
  const result = new Promise<PageResult>((resolve) => waiting.set(key, resolve));
  return { key, result };
}

export function settleResult(key: unknown, result: PageResult): void {
  if (typeof key !== 'string') return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(result);
}

export function resultKeyOf(params: unknown): string | undefined {
  if (params && typeof params === 'object' && RESULT_KEY in params) {
    const key = (params as Record<string, unknown>)[RESULT_KEY];
    return typeof key === 'string' ? key : undefined;
  }
  return undefined;
}
