// The one database: PGlite in-process under DATA_DIR/db by default, a PostgreSQL server when
// DATABASE_URL is set. Both speak the same SQL and run the same migrations.
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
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

/**
 * PGlite is single-user: two processes on one directory would corrupt it. The lock file holds
 * the owner's pid; a lock left by a process that no longer runs (killed) is taken over.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const lockPath = path.join(dir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        try {
          unlinkSync(lockPath);
        } catch {
          // already gone
        }
      };
      process.on('exit', release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let owner = NaN;
      try {
        owner = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      } catch {
        // unreadable: treat as stale
      }
      if (Number.isInteger(owner) && processAlive(owner)) {
        throw new DataDirLockedError(
          `The data directory ${dir} is in use by another Korvel Dadodora server (process ${owner}). ` +
            'Stop that server first, or start this one with another DATA_DIR.',
        );
      }
      try {
        unlinkSync(lockPath);
      } catch {
        // raced with another starter; the next attempt decides
      }
    }
  }
  throw new DataDirLockedError(`Could not lock the data directory ${dir}.`);
}

export async function openDatabase(options: { dataDir: string; databaseUrl: string | null }): Promise<OpenDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 20,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === NUMERIC_OID || oid === INT8_OID ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }

  const release = lockDataDir(options.dataDir);
  try {
    const pglite = new PGlite(path.join(options.dataDir, 'db'), {
      parsers: { [NUMERIC_OID]: toNumber, [INT8_OID]: toNumber },
    });
    await pglite.waitReady;
    const db = new Kysely<DB>({ dialect: new PGliteDialect(pglite) });
    return {
      db,
      kind: 'pglite',
      close: async () => {
        try {
          await db.destroy();
        } finally {
          release();
        }
      },
    };
  } catch (err) {
    release();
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
