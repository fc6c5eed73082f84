// The one database: PGlite under DATA_DIR/db by default (on a thread of its own), a PostgreSQL server when
// DATABASE_URL is set. Both speak the same SQL and run the same migrations.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { DataDirLockedError, LOCK_STALE_MS, lockDataDir } from './data-lock.ts';
import { INT8_OID, NAMED_PER_CONNECTION, NUMERIC_OID, PREPARE_AFTER, SEEN_TEXTS, toNumber } from './conventions.ts';
import { PGliteThread, threadDialect } from './pglite-thread.ts';

export { DataDirLockedError, LOCK_STALE_MS, lockDataDir };

export type Database = Kysely<DB>;
export type Tx = Transaction<DB>;
/** Either the database or an open transaction: domain functions accept both. */
export type Executor = Kysely<DB> | Transaction<DB>;


/** Where a server receives the database's notifications (LISTEN), apart from its query pool. */
export type NotificationSource = { kind: 'pglite'; pglite: Pick<PGliteThread, 'listen'> } | { kind: 'postgres'; connectionString: string };
// Keyed by the dialect's adapter, which a handle made with withPlugin shares with its origin.
const notificationSources = new WeakMap<object, NotificationSource>();

/** The notification source of a database opened by openDatabase (or a handle made from one with withPlugin); null for any other. */
export function notificationSource(db: Database): NotificationSource | null {
  return notificationSources.get(db.getExecutor().adapter) ?? null;
}

/** The database did not answer within its time limit, or could not be reached. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(readonly cause: unknown) {
    super('The database is not answering.');
  }
}

/** Failures that say the database is out of reach or too slow, not that a statement is wrong. */
function unavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e || typeof e !== 'object') return false;
  // 57014: cancelled by statement_timeout; 57P01-57P03: the server is shutting down or starting.
  if (e.code === '57014' || e.code === '57P01' || e.code === '57P02' || e.code === '57P03') return true;
  if (e.code === 'ECONNREFUSED' || e.code === 'ECONNRESET' || e.code === 'ETIMEDOUT' || e.code === 'EPIPE' || e.code === 'ENOTFOUND') return true;
  return /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(e.message ?? '');
}

const asAvailability = (err: unknown) => (unavailable(err) ? new DatabaseUnavailableError(err) : err);

/**
 * What names this database's history beside its MVCC snapshot: the snapshot text repeats after a
 * restore from an older copy, a failover or a re-created database, but the server's start time
 * and the database's own oid change with each of them.
 */
export const SNAPSHOT_SQL = sql<string>`(pg_postmaster_start_time()::text || ' ' || (select oid from pg_database where datname = current_database())::text || ' ' || pg_current_snapshot()::text)`;

interface ReadScope {
  /** New statements still join the scope. */
  open: boolean;
  connection: Promise<DatabaseConnection> | null;
  resolved: DatabaseConnection | null;
  /** The driver that opened the connection, which ends the transaction. */
  driver: ScopedDriver | null;
  snapshot: string | null;
  /** A read of one statement (readInOneStatement): no transaction; a second statement is refused. */
  single?: { statements: number };
}

const readScopes = new AsyncLocalStorage<ReadScope>();

/**
 * A connection whose every statement first checks the data directory lock (a holder that lost
 * it must not acknowledge a write) and whose failures of reach become DatabaseUnavailableError.
 */
class GuardedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly fence: (() => void) | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    this.fence?.();
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (err) {
      throw asAvailability(err);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    this.fence?.();
    yield* this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Wraps a dialect's driver: guarded connections, and inside readInOneSnapshot one connection in
 * one read-only REPEATABLE READ transaction for every statement, so all the reads of one
 * answer see the same moment.
 */
class ScopedDriver implements Driver {
  private readonly guarded = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly fence: (() => void) | undefined,
  ) {}

  init() {
    return this.inner.init();
  }

  private async acquireGuarded(): Promise<DatabaseConnection> {
    let raw: DatabaseConnection;
    try {
      raw = await this.inner.acquireConnection();
    } catch (err) {
      throw asAvailability(err);
    }
    const conn = new GuardedConnection(raw, this.fence);
    this.guarded.set(conn, raw);
    return conn;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = readScopes.getStore();
    if (scope?.single) {
      // One statement sees one moment by itself; a second would see another.
      if (++scope.single.statements > 1) throw new SecondStatementError();
      return this.acquireGuarded();
    }
    if (!scope?.open) return this.acquireGuarded();
    scope.driver ??= this;
    if (scope.driver !== this) return this.acquireGuarded();
    scope.connection ??= this.acquireGuarded().then(async (conn) => {
      try {
        await conn.executeQuery(CompiledQuery.raw('begin transaction isolation level repeatable read read only'));
      } catch (err) {
        await this.releaseRaw(conn);
        throw err;
      }
      scope.resolved = conn;
      return conn;
    });
    return scope.connection;
  }

  private held(conn: DatabaseConnection): boolean {
    return readScopes.getStore()?.resolved === conn;
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    if (this.held(conn)) return;
    await this.releaseRaw(conn);
  }

  async releaseRaw(conn: DatabaseConnection): Promise<void> {
    const raw = this.guarded.get(conn);
    if (!raw) return;
    this.guarded.delete(conn);
    await this.inner.releaseConnection(raw);
  }

  // A transaction opened inside a read scope joins the scope's.
  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings) {
    if (!this.held(conn)) await this.inner.beginTransaction(conn, settings);
  }

  async commitTransaction(conn: DatabaseConnection) {
    if (!this.held(conn)) await this.inner.commitTransaction(conn);
  }

  async rollbackTransaction(conn: DatabaseConnection) {
    if (!this.held(conn)) await this.inner.rollbackTransaction(conn);
  }

  async savepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.inner.savepoint?.(conn, name, compile);
  }

  async rollbackToSavepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]) {
    await this.inner.rollbackToSavepoint?.(conn, name, compile);
  }

  async releaseSavepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]) {
    await this.inner.releaseSavepoint?.(conn, name, compile);
  }

  destroy() {
    return this.inner.destroy();
  }
}

function newDatabase(inner: Dialect, fence?: () => void): Database {
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => inner.createAdapter(),
      createDriver: () => new ScopedDriver(inner.createDriver(), fence),
      createQueryCompiler: () => inner.createQueryCompiler(),
      createIntrospector: (db) => inner.createIntrospector(db),
    },
  });
}

/**
 * Runs `fn` with every statement it makes on `db` in one read-only REPEATABLE READ transaction
 * (started by the first of them, on one connection held until `fn` ends). `snapshot()` names
 * the moment those statements see, history included (SNAPSHOT_SQL).
 */
export async function readInOneSnapshot<T>(db: Executor, fn: (snapshot: () => Promise<string>) => Promise<T>): Promise<T> {
  const outer = readScopes.getStore();
  const snapshotOf = (scope: ReadScope | undefined) => async () => {
    if (scope?.snapshot) return scope.snapshot;
    const { rows } = await sql<{ snapshot: string }>`select ${SNAPSHOT_SQL} as snapshot`.execute(db);
    if (scope) scope.snapshot = rows[0]!.snapshot;
    return rows[0]!.snapshot;
  };
  if (outer?.open || db.isTransaction) return fn(snapshotOf(outer?.open ? outer : undefined));
  const scope: ReadScope = { open: true, connection: null, resolved: null, driver: null, snapshot: null };
  let result: T;
  try {
    result = await readScopes.run(scope, () => fn(snapshotOf(scope)));
  } catch (err) {
    scope.open = false;
    await settle(scope, 'rollback');
    throw err;
  }
  scope.open = false;
  await settle(scope, 'commit');
  return result;
}

/** Whether the statements made here all read one moment (inside readInOneSnapshot). */
export function inOneSnapshot(): boolean {
  return readScopes.getStore()?.open === true;
}

/** Runs `fn` apart from any read scope: its statements read moments of their own. */
export function apartFromRead<T>(fn: () => Promise<T>): Promise<T> {
  return readScopes.exit(fn);
}

/** A read of one statement (readInOneStatement) sent a second: read it again in one snapshot. */
export class SecondStatementError extends Error {
  override name = 'SecondStatementError';
}

/**
 * Runs `fn`, which reads with one statement on `db` (or none), with no transaction around it:
 * one statement reads one moment by itself. A second statement fails with SecondStatementError.
 */
export async function readInOneStatement<T>(fn: () => Promise<T>): Promise<T> {
  const outer = readScopes.getStore();
  if (outer?.open) return fn();
  const scope: ReadScope = { open: false, connection: null, resolved: null, driver: null, snapshot: null, single: { statements: 0 } };
  return readScopes.run(scope, fn);
}

/**
 * Runs a write that a read asks for (housekeeping) on its own, outside the read's snapshot and
 * after it: the read's transaction is read-only, and on PGlite its one connection is held.
 * A failure is left for the next run of the task.
 */
export function deferWrite(task: () => Promise<unknown>): void {
  readScopes.exit(() => setImmediate(() => void task().catch(() => {})));
}

async function settle(scope: ReadScope, end: 'commit' | 'rollback'): Promise<void> {
  const driver = scope.driver;
  if (!scope.connection || !driver) return;
  let conn: DatabaseConnection;
  try {
    conn = await scope.connection;
  } catch {
    return; // never began
  }
  try {
    await conn.executeQuery(CompiledQuery.raw(end));
  } catch (err) {
    if (end === 'commit') {
      await driver.releaseRaw(conn);
      throw err;
    }
  }
  await driver.releaseRaw(conn);
}

export interface OpenDatabase {
  db: Database;
  kind: 'pglite' | 'postgres';
  /** Closes the pool or PGlite and releases the data directory lock. */
  close(): Promise<void>;
}

/** What the server keeps in DATA_DIR; nothing else there is touched. */
const DATA_DIR_ENTRIES = ['db', 'outbox', 'server.key', 'server.lock', 'server.pid'];

/**
 * DATA_DIR and what the server keeps in it are the server's alone: directories 0700, files 0600.
 * Repairs what an older version or a careless copy left open; returns how many entries it changed.
 */
export function secureDataDir(dir: string): number {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let repaired = 0;
  const visit = (target: string, recurse: boolean) => {
    const st = fs.lstatSync(target, { throwIfNoEntry: false });
    if (!st || st.isSymbolicLink() || st.uid !== process.getuid?.()) return;
    const wanted = st.isDirectory() ? 0o700 : 0o600;
    // A shared directory such as /tmp (sticky bit) keeps its mode; what is inside still closes.
    if ((st.mode & 0o777) !== wanted && !(st.mode & 0o1000)) {
      fs.chmodSync(target, wanted);
      repaired++;
    }
    if (recurse && st.isDirectory()) for (const name of fs.readdirSync(target)) visit(path.join(target, name), true);
  };
  visit(dir, false);
  for (const name of fs.readdirSync(dir)) {
    if (DATA_DIR_ENTRIES.includes(name) || name.startsWith('server.lock.')) visit(path.join(dir, name), true);
  }
  return repaired;
}

/** Times each statement text was seen, for preparedName (bounded: cleared when full). */
const seenTexts = new Map<string, number>();

/** Statement names by text: a text compiled once is the same string each time, whose hash V8 keeps. */
const names = new Map<string, string>();

function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= SEEN_TEXTS) names.clear();
    name = `k${createHash('sha1').update(text).digest('base64url')}`;
    names.set(text, name);
  }
  return name;
}

/** The name of `text` as a prepared statement on a connection that has `named`, or null to send it unnamed. */
function preparedName(text: string, named: Set<string>): string | null {
  if (!/^\s*(select|with|insert|update|delete)\b/i.test(text)) return null;
  const name = nameOf(text);
  if (named.has(name)) return name;
  const seen = (seenTexts.get(text) ?? 0) + 1;
  if (seenTexts.size >= SEEN_TEXTS) seenTexts.clear();
  seenTexts.set(text, seen);
  if (seen < PREPARE_AFTER || named.size >= NAMED_PER_CONNECTION) return null;
  named.add(name);
  return name;
}

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl: string | null;
  /** The time limit of one statement and of getting a connection (default 10 s). */
  databaseTimeoutMs?: number;
  /** Called once when the data directory lock has to be waited for. */
  onLockWait?: () => void;
  /** Called when the data directory lock is lost; the default stops the process. */
  onLockLost?: (err: Error) => void;
}): Promise<OpenDatabase> {
  const timeoutMs = options.databaseTimeoutMs ?? 10_000;
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 20,
      // The calls are short indexed reads: JIT compiling a plan costs far more than it saves
      // (a count over a large table spent most of its time compiling). statement_timeout bounds
      // a slow statement on a server that answers; query_timeout, kept by this client, one on a
      // server that has stopped answering at all.
      options: `-c jit=off -c statement_timeout=${timeoutMs}`,
      query_timeout: timeoutMs + 500,
      connectionTimeoutMillis: timeoutMs,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === NUMERIC_OID || oid === INT8_OID ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      // A connection that breaks while checked out fails its statements; its 'error' event must
      // not also crash the process.
      client.on('error', () => {});
      // A statement that timed out on the client is still running (or stuck) on the wire: the
      // connection cannot be used again, so it is closed and the pool drops it.
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      const named = new Set<string>();
      (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
        // A statement the process sends again and again goes as a named prepared statement:
        // parsed once per connection, and its plan kept when the planner finds that cheaper.
        const [text, values] = args;
        if (typeof text === 'string' && Array.isArray(values) && args.length === 2) {
          const name = preparedName(text, named);
          if (name) args = [{ name, text, values }];
        }
        const result = query(...args);
        if (result instanceof Promise) {
          result.catch((err: unknown) => {
            if ((err as Error)?.message === 'Query read timeout') {
              (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
            }
          });
        }
        return result;
      };
    });
    const db = newDatabase(new PostgresDialect({ pool }));
    notificationSources.set(db.getExecutor().adapter, { kind: 'postgres', connectionString: options.databaseUrl });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }

  const lock = await lockDataDir(options.dataDir, { onWait: options.onLockWait, onLost: options.onLockLost });
  try {
    const dbDir = path.join(options.dataDir, 'db');
    secureDataDir(options.dataDir);
    fs.mkdirSync(dbDir, { recursive: true, mode: 0o700 });
    const pglite = await PGliteThread.open(dbDir);
    // Every statement, the commit included, first checks the lock is still this process's.
    const db = newDatabase(threadDialect(pglite), () => lock.fence());
    notificationSources.set(db.getExecutor().adapter, { kind: 'pglite', pglite });
    return {
      db,
      kind: 'pglite',
      close: async () => {
        try {
          await db.destroy();
        } finally {
          await lock.release();
        }
      },
    };
  } catch (err) {
    await lock.release();
    throw err;
  }
}

/** Whether the database answers within `timeoutMs`. */
export async function databaseAnswers(db: Database, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const, () => false as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}

export function withTransaction<T>(db: Database, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
