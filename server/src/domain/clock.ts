// When a write happens. The API's calls leave it to the database's clock; the demo data gives
// the instant each of its steps happened, so that its history reads as if the calls were made then.
import { sql, type RawBuilder } from 'kysely';

/** Who acts may carry when: absent, the act happens now. */
export interface Timed {
  at?: Date;
}

/**
 * The instant of writing a row that is read in order (a status log, an offer, an alert): the
 * given time, else the database's clock at that statement, which comes after any wait for a lock.
 */
export function writtenAt(when: Timed | null | undefined): Date | RawBuilder<Date> {
  return when?.at ?? sql<Date>`clock_timestamp()`;
}

/** The time for `updated_at`: the given time, else the transaction's. */
export function touchedAt(when: Timed | null | undefined): Date | RawBuilder<Date> {
  return when?.at ?? sql<Date>`now()`;
}

/** Columns a default fills with the transaction's time, given explicitly only for a given time. */
export function stamped<K extends string>(when: Timed | null | undefined, ...columns: K[]): Partial<Record<K, Date>> {
  const at = when?.at;
  if (!at) return {};
  return Object.fromEntries(columns.map((c) => [c, at])) as Partial<Record<K, Date>>;
}
