// The databases and configuration of a server under test or under the benchmark. Apart from
// helpers.ts because that starts node:test's harness, whose hooks make every promise of the
// process several times dearer: a benchmark must not run under them.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config.ts';

/** A fresh empty database and a data directory; `cleanup` removes both. */
export async function freshDatabaseEnv(): Promise<{ dataDir: string; databaseUrl: string | null; cleanup: () => Promise<void> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'korvel-test-'));
  const base = process.env.DATABASE_URL?.trim();
  if (!base) {
    return { dataDir, databaseUrl: null, cleanup: () => rm(dataDir, { recursive: true, force: true }) };
  }
  const name = `korvel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    cleanup: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function testConfig(dataDir: string, databaseUrl: string | null, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    SEED_DEMO: 'true',
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...env,
  });
}

/** A Kysely plugin that counts the statements sent (`count`, reset by hand). */
export function statementCounter(): KyselyPlugin & { count: number } {
  const counter = {
    count: 0,
    // Counted as results arrive: a query built inside another passes transformQuery too.
    transformQuery: (args: Parameters<KyselyPlugin['transformQuery']>[0]) => args.node,
    transformResult: async (args: Parameters<KyselyPlugin['transformResult']>[0]) => {
      counter.count++;
      return args.result;
    },
  };
  return counter;
}
