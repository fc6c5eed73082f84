// Fixed-window counters for sign-in failures and code requests. In memory by default (one
// process); RATE_LIMIT_STORE=database keeps them in the database so every replica shares them.
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { HttpError } from '../errors.ts';

export interface Window {
  key: string;
  limit: number;
  windowSeconds: number;
}

interface Counter {
  count: number;
  resetAt: number;
}

interface Store {
  get(key: string): Promise<Counter | null>;
  hit(key: string, windowSeconds: number): Promise<Counter>;
  /** Takes one count back from the key's current window. */
  unhit(key: string): Promise<void>;
}

class MemoryStore implements Store {
  private counters = new Map<string, Counter>();

  async get(key: string): Promise<Counter | null> {
    const c = this.counters.get(key);
    return c && c.resetAt > Date.now() ? c : null;
  }

  async hit(key: string, windowSeconds: number): Promise<Counter> {
    const now = Date.now();
    if (this.counters.size > 50_000) {
      for (const [k, c] of this.counters) if (c.resetAt <= now) this.counters.delete(k);
    }
    let c = this.counters.get(key);
    if (!c || c.resetAt <= now) {
      c = { count: 0, resetAt: now + windowSeconds * 1000 };
      this.counters.set(key, c);
    }
    c.count++;
    return { ...c };
  }

  async unhit(key: string): Promise<void> {
    const c = this.counters.get(key);
    if (c && c.resetAt > Date.now() && c.count > 0) c.count--;
  }
}

class DatabaseStore implements Store {
  constructor(private db: Database) {}

  async get(key: string): Promise<Counter | null> {
    const row = await this.db
      .selectFrom('rate_limit_counters')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', sql<Date>`now()`)
      .executeTakeFirst();
    return row ? { count: row.count, resetAt: row.reset_at.getTime() } : null;
  }

  async hit(key: string, windowSeconds: number): Promise<Counter> {
    const resetAt = sql<Date>`now() + make_interval(secs => ${windowSeconds})`;
    const row = await this.db
      .insertInto('rate_limit_counters')
      .values({ key, count: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limit_counters.reset_at <= now() then 1 else rate_limit_counters.count + 1 end`,
          reset_at: sql<Date>`case when rate_limit_counters.reset_at <= now() then excluded.reset_at else rate_limit_counters.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: row.count, resetAt: row.reset_at.getTime() };
  }

  async unhit(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limit_counters')
      .set({ count: sql<number>`greatest(count - 1, 0)` })
      .where('key', '=', key)
      .where('reset_at', '>', sql<Date>`now()`)
      .execute();
  }
}

function retryText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export class RateLimiter {
  private store: Store;

  constructor(kind: 'memory' | 'database', db: Database) {
    this.store = kind === 'database' ? new DatabaseStore(db) : new MemoryStore();
  }

  /**
   * Takes a slot in every window before an attempt whose failure counts (a password check), so
   * that attempts sent in parallel cannot all pass a check made before any of them failed.
   * A full window gives the slots back and throws 429; `release` gives them back on success.
   */
  async reserve(windows: Window[], what: string): Promise<void> {
    const taken: Window[] = [];
    for (const w of windows) {
      const c = await this.store.hit(w.key, w.windowSeconds);
      taken.push(w);
      if (c.count > w.limit) {
        // Stop at the first full window: a refused attempt must not even briefly hold slots in
        // the later ones, where it would crowd out attempts that are within their limits.
        await this.release(taken);
        throw tooMany(what, c.resetAt);
      }
    }
  }

  /** Gives back the slots of a `reserve` whose attempt succeeded. */
  async release(windows: Window[]): Promise<void> {
    for (const w of windows) await this.store.unhit(w.key);
  }

  /** Counts this attempt, then throws 429 if it went over a limit. */
  async consume(windows: Window[], what: string): Promise<void> {
    let resetAt = 0;
    for (const w of windows) {
      const c = await this.store.hit(w.key, w.windowSeconds);
      if (c.count > w.limit) resetAt = Math.max(resetAt, c.resetAt);
    }
    if (resetAt > 0) throw tooMany(what, resetAt);
  }
}

function tooMany(what: string, resetAt: number): HttpError {
  const wait = Math.max(1, Math.ceil((resetAt - Date.now()) / 1000));
  return new HttpError(429, `Too many ${what}. Please try again in ${retryText(wait)}.`, { 'Retry-After': String(wait) });
}
