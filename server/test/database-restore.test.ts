// A PostgreSQL server restored from an older copy under a running app: the snapshot text comes
// round again in the restored history, and neither a remembered token nor a kept answer from the
// lost history may be taken for one of the new. Runs its own PostgreSQL cluster (initdb).
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { createAccount } from '../src/domain/accounts.ts';
import { testConfig } from './helpers.ts';

const onPostgres = !!process.env.DATABASE_URL?.trim();
const asRoot = process.getuid?.() === 0;
const hasInitdb = spawnSync('initdb', ['--version']).status === 0;
const pgUserExists = !asRoot || spawnSync('id', ['postgres']).status === 0;

/** Runs a PostgreSQL tool, as the postgres user when this is root (initdb refuses root). */
function pgTool(args: string[]): string {
  const [cmd, ...rest] = args;
  return asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', cmd!, ...rest], { encoding: 'utf8' }) : execFileSync(cmd!, rest, { encoding: 'utf8' });
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Retries a call while the database comes back (the first calls after a restart may get 503). */
async function settled<T extends { statusCode: number }>(call: () => Promise<T>): Promise<T> {
  let res = await call();
  for (let i = 0; i < 40 && res.statusCode === 503; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    res = await call();
  }
  return res;
}

const snapshotText = async (db: Database) => (await sql<{ s: string }>`select pg_current_snapshot()::text as s`.execute(db)).rows[0]!.s;

test(
  'after a restore from an older copy, a token and the answers of the lost history are not accepted',
  { skip: !onPostgres || !hasInitdb || !pgUserExists ? 'needs PostgreSQL mode and initdb' : false, timeout: 180_000 },
  async (t) => {
    const root = fs.mkdtempSync(path.join(tmpdir(), 'korvel-restore-'));
    fs.chmodSync(root, 0o755);
    const data = path.join(root, 'pgdata');
    const copy = path.join(root, 'pgcopy');
    if (asRoot) execFileSync('chown', ['postgres', root]);
    const port = await freePort();
    const ctl = (...args: string[]) => pgTool(['pg_ctl', '-D', data, '-w', '-l', path.join(root, 'log'), ...args]);
    pgTool(['initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c autovacuum=off -c fsync=off`;
    ctl('-o', options, 'start');
    t.after(() => {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // not running
      }
      fs.rmSync(root, { recursive: true, force: true });
    });

    const config = testConfig(root, `postgres://postgres@127.0.0.1:${port}/postgres`, { SEED_DEMO: 'false', DATABASE_TIMEOUT_SECONDS: '2' });
    const opened = await openDatabase(config);
    await migrateToLatest(opened.db);
    const app = await buildApp(config, { db: opened.db, migrate: false, logger: false });
    t.after(async () => {
      await app.close();
      await opened.close();
    });
    const login = async (email: string) => {
      const res = await settled(() => app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'password-123' } }));
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { token: string; user: { id: number } };
    };
    const account = (name: string, email: string) => createAccount(opened.db, { name, email, password: 'password-123', role: 'business', mobile: '9800000001' });
    await account('Kept Owner', 'kept@test.np');

    // The copy: taken with the server stopped, as a file-level backup is.
    ctl('-m', 'fast', 'stop');
    pgTool(['cp', '-a', data, copy]);
    ctl('-o', options, 'start');

    // The lost history: a user, signed in, whose token is remembered and whose answers are kept.
    await settled(() => app.inject({ method: 'GET', url: '/api/health' }));
    await account('Lost Owner', 'lost@test.np');
    const lost = await login('lost@test.np');
    const me = (token: string) => settled(() => app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } }));
    assert.equal((await me(lost.token)).statusCode, 200); // stamps the token's use: a write
    // More happened in the lost history than will happen in the new one before the check.
    for (let i = 0; i < 50; i++) await sql`select txid_current()`.execute(opened.db);
    await me(lost.token); // checked under this snapshot, and remembered
    const kept = await me(lost.token);
    assert.equal(kept.json().user.name, 'Lost Owner');
    const lostSnapshot = await snapshotText(opened.db);

    // Restored under the running app.
    ctl('-m', 'fast', 'stop');
    fs.rmSync(data, { recursive: true, force: true });
    pgTool(['cp', '-a', copy, data]);
    ctl('-o', options, 'start');

    // A new user takes the id the lost one had; then the transaction counter comes round.
    await settled(() => app.inject({ method: 'GET', url: '/api/health' }));
    let created = false;
    for (let i = 0; i < 40 && !created; i++) {
      try {
        await account('New Owner', 'new@test.np');
        created = true;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const newcomer = await login('new@test.np');
    assert.equal(newcomer.user.id, lost.user.id, 'the new user has the lost user\'s id');
    const target = Number(lostSnapshot.split(':')[1]);
    for (let i = 0; i < 100_000 && Number((await snapshotText(opened.db)).split(':')[1]) < target; i++) {
      await sql`select txid_current()`.execute(opened.db);
    }
    assert.equal(await snapshotText(opened.db), lostSnapshot, 'the snapshot text came round again');

    const after = await me(lost.token);
    assert.equal(after.statusCode, 401, `the lost history's token: ${after.body}`);
    const renamed = await settled(() => app.inject({ method: 'PUT', url: '/api/profile', headers: { authorization: `Bearer ${lost.token}` }, payload: { name: 'Taken Over' } }));
    assert.equal(renamed.statusCode, 401, renamed.body);
    const own = await me(newcomer.token);
    assert.equal(own.json().user.name, 'New Owner');
  },
);
