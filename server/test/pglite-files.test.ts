// The embedded database's files: sizes the process keeps for them follow every extension and
// truncation, so what was written is read back, before and after a restart.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { testConfig } from './databases.ts';

const embedded = !process.env.DATABASE_URL?.trim();

test('tables grown, truncated, vacuumed and dropped read back what was written, also after a restart', { skip: !embedded && 'embedded database only' }, async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-files-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const config = testConfig(dir, null);
  const summary = sql<{ n: number; s: number }>`select count(*)::int as n, coalesce(sum(k), 0)::int as s from grown`;
  const expect = async (db: Awaited<ReturnType<typeof openDatabase>>['db'], n: number, s: number, step: string) =>
    assert.deepEqual({ ...(await summary.execute(db)).rows[0] }, { n, s }, step);

  let opened = await openDatabase(config);
  try {
    const db = opened.db;
    await sql`create table grown (k int, pad text)`.execute(db);
    // Each step changes the table's file size: it grows by pages, shrinks to nothing, grows again.
    const fill = (from: number, to: number) => sql`insert into grown select k, repeat('x', 500) from generate_series(${from}::int, ${to}::int) k`.execute(db);
    await fill(1, 4000);
    await expect(db, 4000, 8002000, 'grown');
    await sql`delete from grown where k > 100`.execute(db);
    await sql`vacuum grown`.execute(db);
    await expect(db, 100, 5050, 'vacuumed down to its first pages');
    await fill(101, 3000);
    await expect(db, 3000, 4501500, 'grown again after the truncation');
    await sql`truncate grown`.execute(db);
    await expect(db, 0, 0, 'truncated');
    await fill(1, 2000);
    await sql`create table dropped (k int)`.execute(db);
    await sql`insert into dropped select generate_series(1, 5000)`.execute(db);
    await sql`drop table dropped`.execute(db);
    await sql`create table dropped (k int)`.execute(db);
    await sql`insert into dropped values (7)`.execute(db);
    await expect(db, 2000, 2001000, 'grown after truncate');
    assert.equal((await sql<{ n: number }>`select count(*)::int as n from dropped`.execute(db)).rows[0]!.n, 1, 'a table made anew');
  } finally {
    await opened.close();
  }
  opened = await openDatabase(config);
  try {
    await expect(opened.db, 2000, 2001000, 'after a restart');
    await sql`vacuum full grown`.execute(opened.db);
    await expect(opened.db, 2000, 2001000, 'rewritten by vacuum full');
  } finally {
    await opened.close();
  }
});
