// A prepared read's answer as PostgreSQL's protocol bytes, read into rows on the thread that
// asked: the engine's thread only runs the statement, and the event loop's thread, which waits
// for the engine on PGlite, parses what it gets back.
import { types } from '@electric-sql/pglite';
import { parse as parseProtocol } from 'pg-protocol';
import { INT8_OID, NUMERIC_OID, toNumber } from './conventions.ts';

export type Parsers = Record<number, (value: string, typeId?: number) => unknown>;

/** An array type and the type of its elements, as PGlite learns them at start. */
export type ArrayType = [element: number, array: number];

/** The statement PGlite itself reads the array types with. */
export const ARRAY_TYPES_SQL = `select b.oid, b.typarray from pg_catalog.pg_type a
  left join pg_catalog.pg_type b on b.oid = a.typelem
  where a.typcategory = 'A' group by b.oid, b.typarray order by b.oid`;

/** Our value parsers on top of PGlite's: numerics and bigints as numbers. */
export const OWN_PARSERS: Parsers = { [NUMERIC_OID]: toNumber, [INT8_OID]: toNumber };

/** The parsers of an engine opened with OWN_PARSERS, whose array types are `arrays`. */
export function engineParsers(arrays: readonly ArrayType[]): Parsers {
  const parsers: Parsers = { ...(types.parsers as Parsers), ...OWN_PARSERS };
  for (const [element, array] of arrays) {
    parsers[array] = (value: string) => types.arrayParser(value, parsers[element] as (x: string) => unknown, array);
  }
  return parsers;
}

/** The commands whose tag counts rows changed. */
const CHANGING = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

interface Received {
  name: string;
  fields?: unknown[];
  text?: string;
  channel?: string;
  payload?: string;
}

/** Each message of `bytes`, read by pg's own parser (which reads text faster than PGlite's). */
function eachMessage(bytes: Uint8Array, each: (message: Received) => void): void {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // It reads from a stream: this one has all its data at once and never ends.
  const stream = { on: (event: string, listener: (data: Buffer) => void) => (event === 'data' ? listener(buffer) : undefined) };
  void parseProtocol(stream as never, each as never);
}

/**
 * The rows of a statement's answer in protocol bytes, as PGlite's query gives them; a
 * notification in it goes to `notify` first, and an error in it is thrown (the statement's Sync
 * is in the bytes).
 */
export function readAnswer(bytes: Uint8Array, parsers: Parsers, notify?: (channel: string, payload: string) => void): { rows: Record<string, unknown>[]; affectedRows: number } {
  let columns: { name: string; parse: ((value: string, typeId?: number) => unknown) | undefined; type: number }[] = [];
  const rows: Record<string, unknown>[] = [];
  let affectedRows = 0;
  let failure: Error | null = null;
  eachMessage(bytes, (message) => {
    switch (message.name) {
      case 'rowDescription':
        columns = (message.fields as { name: string; dataTypeID: number }[]).map((f) => ({ name: f.name, parse: parsers[f.dataTypeID], type: f.dataTypeID }));
        break;
      case 'dataRow': {
        const row: Record<string, unknown> = {};
        const values = message.fields as (string | null)[];
        for (let i = 0; i < values.length; i++) {
          const column = columns[i]!;
          const value = values[i]!;
          row[column.name] = value === null ? null : column.parse ? column.parse(value, column.type) : value;
        }
        rows.push(row);
        break;
      }
      case 'commandComplete': {
        const words = message.text!.split(' ');
        if (CHANGING.has(words[0]!)) affectedRows += parseInt(words[words.length - 1]!, 10);
        break;
      }
      case 'notification':
        notify?.(message.channel!, message.payload!);
        break;
      case 'error':
        failure ??= message as unknown as Error;
        break;
    }
  });
  if (failure) throw failure;
  return { rows, affectedRows };
}
