// PGlite on a thread of its own (pglite-worker.ts): the engine's work on a statement no longer
// holds up the event loop, so the server parses, answers and compresses other calls meanwhile.
// This is the part of PGlite's API that the server uses: query, listen and close.
//
// Statements outside a transaction are sent as they come and answered in order, so the engine
// has the next at hand while the event loop is busy with other calls. PGlite has one connection,
// so a transaction holds the engine from its first statement to its end: the others wait for its
// end (ThreadDriver), and its own statements are waited for on the spot (Atomics.wait), not
// through the event loop, which would leave the engine idle between two of them.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { ArrayType, Parsers } from './pglite-protocol.ts';

type Request = { op: 'query'; text: string; params: unknown[] } | { op: 'listen' | 'unlisten'; channel: string } | { op: 'close' };
export type EngineRequest = Request & { id: number };

export interface SentError {
  message: string;
  name: string;
  fields: Record<string, string | number | boolean>;
}

export type EngineReply =
  | { id: number; value: unknown; error?: undefined; raw?: undefined }
  | { id: number; raw: Uint8Array; error?: undefined }
  | { id: number; error: SentError }
  | { notify: string; payload: string }
  | { ready: true; arrays: ArrayType[] }
  | { failed: SentError };

export interface EngineResult {
  rows: unknown[];
  affectedRows?: number;
}

const WORKER_URL = new URL('./pglite-worker-entry.mjs', import.meta.url);
/** A waited-for statement that has no answer in this long: the engine is taken as stopped. */
const WAIT_LIMIT_MS = 10 * 60_000;

/** What an error carries across: its message and the fields PostgreSQL gives (code, constraint, ...). */
export function sentError(err: unknown): SentError {
  if (!(err instanceof Error)) return { message: String(err), name: 'Error', fields: {} };
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(err)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = value;
  }
  return { message: err.message, name: err.name, fields };
}

function asError(sent: SentError): Error {
  const err = Object.assign(new Error(sent.message), sent.fields);
  err.name = sent.name;
  return err;
}

export class PGliteThread {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private next = 1;
  private stopped: Error | null = null;
  private readonly ready: Promise<void>;
  private started: { resolve: () => void; reject: (err: Error) => void } | null = null;
  /** How the engine's values are read, known once it is ready. */
  private parsers: Parsers = {};

  private constructor(
    private readonly protocol: typeof import('./pglite-protocol.ts'),
    private readonly worker: Worker,
    /** Where the thread answers. */
    private readonly replies: MessagePort,
    /** [0] counts the thread's messages (Atomics.notify on each); [1] is 1 once it has stopped. */
    private readonly signal: Int32Array,
  ) {
    this.ready = new Promise((resolve, reject) => (this.started = { resolve, reject }));
    replies.on('message', (message: EngineReply) => this.receive(message));
    worker.on('error', (err) => this.stop(new Error(`The embedded database stopped: ${err.message}`)));
    worker.on('exit', (code) => this.stop(new Error(`The embedded database stopped (exit ${code}).`)));
  }

  private stop(err: Error): void {
    this.stopped ??= err;
    this.started?.reject(this.stopped);
    for (const { reject } of this.pending.values()) reject(this.stopped);
    this.pending.clear();
    this.replies.close();
  }

  /** PGlite on `dbDir` in a new thread, once it is ready. */
  static async open(dbDir: string): Promise<PGliteThread> {
    const { port1, port2 } = new MessageChannel();
    const signal = new Int32Array(new SharedArrayBuffer(8));
    const worker = new Worker(WORKER_URL, { workerData: { dbDir, replies: port1, signal }, transferList: [port1] });
    // PGlite's reading of the protocol, loaded while the engine starts.
    const protocol = await import('./pglite-protocol.ts');
    const thread = new PGliteThread(protocol, worker, port2, signal);
    try {
      await thread.ready;
    } catch (err) {
      await worker.terminate();
      throw err;
    }
    // Only a call waiting for an answer keeps the process alive, as PGlite in the process did.
    worker.unref();
    port2.unref();
    return thread;
  }

  private receive(message: EngineReply): void {
    if ('ready' in message) {
      this.parsers = this.protocol.engineParsers(message.arrays);
      return this.started?.resolve();
    }
    if ('failed' in message) return this.stop(asError(message.failed));
    if ('notify' in message) return this.notify(message.notify, message.payload);
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0) this.replies.unref();
    if (message.error) return waiting.reject(asError(message.error));
    if (!message.raw) return waiting.resolve(message.value);
    try {
      const { rows, affectedRows } = this.protocol.readAnswer(message.raw, this.parsers, (channel, payload) => this.notify(channel, payload));
      waiting.resolve({ rows, affectedRows });
    } catch (err) {
      waiting.reject(asError(sentError(err)));
    }
  }

  private notify(channel: string, payload: string): void {
    // As PGlite does: each listener in a microtask of its own, all before the result's caller goes on.
    for (const listener of this.listeners.get(channel) ?? []) queueMicrotask(() => listener(payload));
  }

  private send<T>(request: Request, now = false): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    const answer = new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.replies.ref();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    this.worker.postMessage({ ...request, id });
    if (now) this.waitFor(id);
    return answer;
  }

  /** Takes the thread's messages on the spot, in order, until the answer to `id` is among them. */
  private waitFor(id: number): void {
    const until = performance.now() + WAIT_LIMIT_MS;
    while (this.pending.has(id) && !this.stopped) {
      const seen = Atomics.load(this.signal, 0);
      const message = receiveMessageOnPort(this.replies);
      if (message) {
        this.receive(message.message as EngineReply);
        continue;
      }
      if (Atomics.load(this.signal, 1) === 1 || performance.now() > until) {
        this.stop(new Error('The embedded database stopped answering.'));
        return;
      }
      Atomics.wait(this.signal, 0, seen, 1000);
    }
  }

  /** Runs a statement; when `now` (a transaction's), it is waited for on the spot. */
  query(text: string, params: unknown[] = [], now = false): Promise<EngineResult> {
    return this.send({ op: 'query', text, params }, now);
  }

  /** Calls `listener` with each notification on `channel`, before the result of the statement that committed it. */
  async listen(channel: string, listener: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.send({ op: 'listen', channel });
    }
    set.add(listener);
    return async () => {
      const current = this.listeners.get(channel);
      if (!current?.delete(listener) || current.size > 0) return;
      this.listeners.delete(channel);
      await this.send({ op: 'unlisten', channel });
    };
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.stop(new Error('The embedded database is closed.'));
      await this.worker.terminate();
    }
  }
}

const BEGINS = /^\s*(begin|start\s+transaction)\b/i;
const ENDS = /^\s*(commit|end|abort|rollback(?!\s+(work\s+|transaction\s+)?to\b))\b/i;

/**
 * Kysely's driver for a PGliteThread: any number of statements at once outside transactions
 * (the thread runs them in order), and a transaction alone from its BEGIN to its end, whether
 * Kysely opens it or a statement does.
 */
class ThreadDriver implements Driver {
  /** The connection inside a transaction, and what the others wait for. */
  private owner: { connection: ThreadConnection; ended: Promise<void>; end: () => void } | null = null;

  constructor(private readonly thread: PGliteThread) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async run(connection: ThreadConnection, text: string, params: readonly unknown[]): Promise<EngineResult> {
    while (this.owner && this.owner.connection !== connection) await this.owner.ended;
    const begins = !this.owner && BEGINS.test(text);
    if (begins) {
      let end = () => {};
      const ended = new Promise<void>((resolve) => (end = resolve));
      this.owner = { connection, ended, end };
    }
    const owned = this.owner?.connection === connection;
    try {
      // BEGIN is waited for too, so that the engine is not left idle while this transaction's
      // caller waits its turn on the event loop.
      const result = await this.thread.query(text, [...params], owned);
      if (owned && ENDS.test(text)) this.release();
      return result;
    } catch (err) {
      if (begins || (owned && ENDS.test(text))) this.release();
      throw err;
    }
  }

  private release(): void {
    const owner = this.owner;
    this.owner = null;
    owner?.end();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
    await connection.executeQuery(CompiledQuery.raw(`start transaction${level}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(private readonly driver: ThreadDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { rows, affectedRows } = await this.driver.run(this, query.sql, query.parameters);
    return { rows: rows as R[], ...(affectedRows ? { numAffectedRows: BigInt(affectedRows) } : {}) };
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }
}

/** The Kysely dialect of a database on a PGliteThread. */
export function threadDialect(thread: PGliteThread): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new ThreadDriver(thread),
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (db) => new PostgresIntrospector(db),
  };
}
