// The one database: PGlite in-process under DATA_DIR/db by default, a PostgreSQL server when
// DATABASE_URL is set. Both speak the same SQL and run the same migrations.
import fs, { readFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import lockfile from 'proper-lockfile';
import { Kysely, Migrator, PostgresDialect, type Transaction } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type Database = Kysely<DB>;
export type Tx = Transaction<DB>;
/** Either the database or an open transaction: domain functions accept both. */
export type Executor = Kysely<DB> | Transaction<DB>;

const NUMERIC_OID = 1700;
const INT8_OID = 20;
// Money and weights go out as JSON numbers, and count(*) (bigint) is a number too.
const toNumber = (value: string) => Number(value);

/** Where a server receives the database's notifications (LISTEN), apart from its query pool. */
export type NotificationSource = { kind: 'pglite'; pglite: PGlite } | { kind: 'postgres'; connectionString: string };
const notificationSources = new WeakMap<Database, NotificationSource>();

/** The notification source of a database opened by openDatabase; null for any other handle. */
export function notificationSource(db: Database): NotificationSource | null {
  return notificationSources.get(db) ?? null;
}

export class DataDirLockedError extends Error {
  override name = 'DataDirLockedError';
}

export interface OpenDatabase {
  db: Database;
  kind: 'pglite' | 'postgres';
  /** Closes the pool or PGlite and releases the data directory lock. */
  close(): Promise<void>;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // After a reboot the pid may belong to an unrelated program: only a Node process counts.
  try {
    return /node|tsx/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true; // no /proc (not Linux): trust the pid
  }
}

/** A lock whose holder has not refreshed it for this long is taken to be dead. */
export const LOCK_STALE_MS = 10_000;
const LOCK_UPDATE_MS = 2_000;

const lockError = (message: string) => Object.assign(new Error(message), { code: 'ELOCKED' });

/**
 * proper-lockfile takes over a stale lock by rmdir and mkdir; two starters that both saw it
 * stale could each remove what the other had just made, and both would hold it. Here the
 * removal is arbitrated: a starter may remove the stale lock only after winning an atomic
 * mkdir named after that very lock (inode and frozen mtime), and only if it is unchanged.
 */
function arbitratedFs(lockPath: string, held: () => boolean) {
  const rmdir = (target: string, done: (err?: NodeJS.ErrnoException | null) => void) => {
    if (target !== lockPath || held()) return fs.rmdir(target, done);
    let seen: Stats;
    try {
      seen = fs.statSync(lockPath);
    } catch (err) {
      return done((err as NodeJS.ErrnoException).code === 'ENOENT' ? null : (err as NodeJS.ErrnoException));
    }
    const stale = (st: Stats) => st.mtimeMs < Date.now() - LOCK_STALE_MS;
    if (!stale(seen)) return done(lockError('Lock file is already being held'));
    const marker = `${lockPath}.takeover-${seen.ino}-${Math.round(seen.mtimeMs)}`;
    try {
      fs.mkdirSync(marker);
    } catch {
      return done(lockError('Another starter is taking over the lock'));
    }
    try {
      const now = fs.statSync(lockPath, { throwIfNoEntry: false });
      if (!now) return done(null);
      if (now.ino !== seen.ino || now.mtimeMs !== seen.mtimeMs || !stale(now)) return done(lockError('Lock file is already being held'));
      fs.rmdirSync(lockPath);
      done(null);
    } catch (err) {
      done(err as NodeJS.ErrnoException);
    } finally {
      // Once the stale lock is gone this marker can never match again.
      fs.rmSync(marker, { recursive: true, force: true });
    }
  };
  return { ...fs, rmdir };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PGlite is single-user: two processes on one directory would corrupt it. The lock is
 * proper-lockfile's: an atomic mkdir of DATA_DIR/server.lock, kept fresh by a heartbeat. A lock
 * left by a killed process goes stale within LOCK_STALE_MS and is then taken over by exactly one
 * starter; DATA_DIR/server.pid names the holder for the message of those refused.
 */
export async function lockDataDir(
  dir: string,
  options: { onLost?: (err: Error) => void; onWait?: () => void } = {},
): Promise<() => Promise<void>> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lockPath = path.join(dir, 'server.lock');
  const pidPath = path.join(dir, 'server.pid');
  const holder = () => {
    try {
      const pid = Number.parseInt(fs.readFileSync(pidPath, 'utf8'), 10);
      return Number.isInteger(pid) && processAlive(pid) ? pid : null;
    } catch {
      return null;
    }
  };
  const refuse = (pid: number | null) =>
    new DataDirLockedError(
      `The data directory ${dir} is in use by another Korvel Dadodora server${pid ? ` (process ${pid})` : ''}. ` +
        'Stop that server first, or start this one with another DATA_DIR.',
    );

  // Older versions locked with a file holding the pid. unlink cannot remove a directory, so
  // this never removes a lock made here.
  if (fs.lstatSync(lockPath, { throwIfNoEntry: false })?.isFile()) {
    let pid = NaN;
    try {
      pid = Number.parseInt(fs.readFileSync(lockPath, 'utf8'), 10);
    } catch {
      // gone meanwhile
    }
    if (Number.isInteger(pid) && processAlive(pid)) throw refuse(pid);
    try {
      fs.unlinkSync(lockPath);
    } catch {
      // removed by another starter, or already replaced by a lock directory
    }
  }

  let held = false;
  let waited = false;
  const deadline = Date.now() + LOCK_STALE_MS + 3 * LOCK_UPDATE_MS;
  for (;;) {
    try {
      const unlock = await lockfile.lock(dir, {
        lockfilePath: lockPath,
        realpath: false,
        stale: LOCK_STALE_MS,
        update: LOCK_UPDATE_MS,
        fs: arbitratedFs(lockPath, () => held),
        onCompromised: (err) => {
          held = false;
          (options.onLost ?? lockLost)(err);
        },
      });
      held = true;
      fs.writeFileSync(pidPath, `${process.pid}\n`, { mode: 0o600 });
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        try {
          if (holder() === process.pid) fs.rmSync(pidPath, { force: true });
          await unlock();
        } catch {
          // already released (or lost)
        } finally {
          held = false;
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
      // A live holder refuses at once; a lock that may be a killed server's is waited out.
      const pid = holder();
      if (pid !== null || Date.now() > deadline) throw refuse(pid);
      if (!waited) options.onWait?.();
      waited = true;
      await sleep(150 + Math.random() * 150);
    }
  }
}

function lockLost(err: Error): void {
  // Another process took the data directory over: writing on would corrupt it.
  console.error(`The data directory lock was lost (${err.message}); stopping.`);
  process.exit(1);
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

interface EmscriptenNodeFs {
  node_ops: Record<string, (...args: never[]) => unknown>;
  stream_ops: Record<string, (...args: never[]) => unknown>;
}

/**
 * PGlite's file system layer creates every file as 0666 whatever the umask. This one keeps the
 * owner's bits only, at creation and on every later chmod.
 */
class PrivateNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const result = await super.init(pg, opts);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      (mod: { NODEFS?: EmscriptenNodeFs }) => {
        const nodefs = mod.NODEFS;
        if (!nodefs) return;
        const own = (mode: unknown) => (typeof mode === 'number' ? mode & ~0o077 : mode);
        const { mknod } = nodefs.node_ops;
        if (mknod) {
          nodefs.node_ops.mknod = function (this: unknown, ...args: unknown[]) {
            args[2] = own(args[2]);
            return (mknod as (...a: unknown[]) => unknown).apply(this, args);
          } as never;
        }
        for (const ops of [nodefs.node_ops, nodefs.stream_ops]) {
          const { setattr } = ops;
          if (!setattr) continue;
          ops.setattr = function (this: unknown, node: unknown, attr: { mode?: number } | undefined) {
            const changed = attr && typeof attr.mode === 'number' ? { ...attr, mode: own(attr.mode) } : attr;
            return (setattr as (...a: unknown[]) => unknown).call(this, node, changed);
          } as never;
        }
      },
      ...(Array.isArray(preRun) ? preRun : [preRun]),
    ];
    return result;
  }
}

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl: string | null;
  /** Called once when the data directory lock has to be waited for. */
  onLockWait?: () => void;
}): Promise<OpenDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 20,
      // The calls are short indexed reads: JIT compiling a plan costs far more than it saves
      // (a count over a large table spent most of its time compiling).
      options: '-c jit=off',
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === NUMERIC_OID || oid === INT8_OID ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    notificationSources.set(db, { kind: 'postgres', connectionString: options.databaseUrl });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }

  const release = await lockDataDir(options.dataDir, { onWait: options.onLockWait });
  try {
    const dbDir = path.join(options.dataDir, 'db');
    secureDataDir(options.dataDir);
    fs.mkdirSync(dbDir, { recursive: true, mode: 0o700 });
    const pglite = new PGlite({
      fs: new PrivateNodeFS(dbDir),
      parsers: { [NUMERIC_OID]: toNumber, [INT8_OID]: toNumber },
    });
    await pglite.waitReady;
    const db = new Kysely<DB>({ dialect: new PGliteDialect(pglite) });
    notificationSources.set(db, { kind: 'pglite', pglite });
    return {
      db,
      kind: 'pglite',
      close: async () => {
        try {
          await db.destroy();
        } finally {
          await release();
        }
      },
    };
  } catch (err) {
    await release();
    throw err;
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
