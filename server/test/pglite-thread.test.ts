// The embedded database on its own thread: the event loop goes on while it works, its errors
// keep PostgreSQL's fields, a commit's notifications arrive before the commit's result, and an
// idle database does not keep a finished process alive.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { PGliteThread } from '../src/db/pglite-thread.ts';
import { testConfig } from './databases.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

async function thread(t: { after(fn: () => unknown): void }): Promise<PGliteThread> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-thread-'));
  const engine = await PGliteThread.open(dir);
  t.after(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return engine;
}

test('the embedded database on its own thread', async (t) => {
  const engine = await thread(t);

  await t.test('timers keep firing while a long statement runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const started = performance.now();
    try {
      await engine.query('select count(*) from generate_series(1, 3000000) g where g % 7 = 3');
    } finally {
      clearInterval(timer);
    }
    const ms = performance.now() - started;
    // On the event loop's own thread the statement would hold every timer until it ends.
    assert.ok(ms < 50 || ticks >= Math.min(10, ms / 50), `${ticks} ticks in ${ms.toFixed(0)} ms`);
  });

  await t.test('values and errors come back as PGlite gives them', async () => {
    const { rows } = await engine.query('select 1.5::numeric as m, 10::int8 as n, $1::timestamptz as at, $2::jsonb as doc', ['2026-01-02T03:04:05Z', { a: [1] }]);
    assert.deepEqual(rows, [{ m: 1.5, n: 10, at: new Date('2026-01-02T03:04:05Z'), doc: { a: [1] } }]);

    await engine.query('create table people (email text constraint people_email_key unique)');
    await engine.query('insert into people values ($1)', ['a@example.com']);
    await assert.rejects(engine.query('insert into people values ($1)', ['a@example.com']), (err: Error & { code?: string; constraint?: string }) => {
      assert.equal(err.code, '23505');
      assert.equal(err.constraint, 'people_email_key');
      assert.match(err.message, /duplicate key/);
      return true;
    });
    await assert.rejects(engine.query('selec 1'), { code: '42601' });
    const { affectedRows } = await engine.query('update people set email = lower(email)');
    assert.equal(affectedRows, 1, 'the thread still answers after errors');
  });

  await t.test('a read sent again and again, answered as bytes and read on the caller\'s thread, gives what PGlite gives', async () => {
    // The first few go through PGlite's own query; later ones are prepared and come back as bytes.
    const reads: [text: string, params: unknown[]][] = [
      [
        'select $1::numeric as m, 9007199254740991::int8 as big, 7::int4 as i, 2.5::float8 as f, true as yes, null::text as nothing, $2::text as word',
        ['12.75', 'नमस्ते, "quoted" \\ back'],
      ],
      ["select $1::timestamptz as at, '2026-03-04'::date as day, $2::json as doc, $3::jsonb as docb", ['2026-01-02T03:04:05.678Z', '{"a":[1,"x"]}', { b: null }]],
      ["select array[1, 2, null]::int[] as ints, array['a', 'b,c', null]::text[] as words, array[1.5, 2]::numeric[] as nums, '{}'::int[] as empty", []],
      ['select g as n, g * 2 as n from generate_series(1, $1::int) g', [3]],
      ['select 1 as one where $1::boolean', [false]],
    ];
    for (const [text, params] of reads) {
      const first = await engine.query(text, params);
      for (let i = 0; i < 5; i++) assert.deepEqual(await engine.query(text, params), first, text);
    }

    const divide = 'select 10 / $1::int as q';
    for (let i = 0; i < 5; i++) assert.deepEqual((await engine.query(divide, [2])).rows, [{ q: 5 }]);
    await assert.rejects(engine.query(divide, [0]), (err: Error & { code?: string }) => {
      assert.equal(err.code, '22012');
      assert.match(err.message, /division by zero/);
      return true;
    });
    assert.deepEqual((await engine.query(divide, [5])).rows, [{ q: 2 }], 'the prepared read still answers after its error');

    const heard: string[] = [];
    const unlisten = await engine.listen('reads', (payload) => heard.push(payload));
    for (let i = 0; i < 6; i++) {
      await engine.query('select pg_notify($1, $2) as sent', ['reads', `n${i}`]);
      assert.equal(heard.at(-1), `n${i}`, 'heard before the result');
    }
    await unlisten();
  });

  await t.test("a commit's notifications are heard before its result", async () => {
    const heard: string[] = [];
    const unlisten = await engine.listen('changes', (payload) => heard.push(payload));
    await engine.query('begin');
    await engine.query(`select pg_notify('changes', 'one')`);
    assert.deepEqual(heard, [], 'nothing before the commit');
    await engine.query('commit');
    assert.deepEqual(heard, ['one']);
    await unlisten();
    await engine.query(`select pg_notify('changes', 'two')`);
    assert.deepEqual(heard, ['one'], 'nothing after unlisten');
  });
});

test("another caller's statements never run inside a transaction, and run at once outside one", async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-thread-'));
  const opened = await openDatabase(testConfig(dir, null));
  t.after(async () => {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const db = opened.db;
  await sql`create table marks (who text)`.execute(db);
  const mark = (who: string) => sql`insert into marks values (${who})`.execute(db);
  const marks = async () => (await sql<{ who: string }>`select who from marks order by who`.execute(db)).rows.map((r) => r.who);

  let outside: Promise<[unknown, string[]]> | undefined;
  await assert.rejects(
    db.transaction().execute(async (tx) => {
      await sql`insert into marks values ('rolled back')`.execute(tx);
      // Sent while the transaction is open: it must wait for its end, not join it.
      outside = Promise.all([mark('outside'), marks()]);
      await new Promise((resolve) => setTimeout(resolve, 30));
      await sql`insert into marks values ('rolled back too')`.execute(tx);
      throw new Error('undo');
    }),
    /undo/,
  );
  assert.ok(outside, 'the outside calls were made');
  const [, seen] = await outside;
  assert.deepEqual(seen, ['outside'], 'the outside read saw neither the rolled-back rows nor missed its own');
  assert.deepEqual(await marks(), ['outside'], 'the outside write outlived the rollback');

  // Outside transactions many statements are in flight at once and each gets its own answer.
  const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => sql<{ n: number }>`select ${i}::int as n`.execute(db)));
  assert.deepEqual(answers.map((a) => a.rows[0]!.n), Array.from({ length: 40 }, (_, i) => i));
});

test('a process that leaves its embedded database open still ends when its work is done', { timeout: 60_000 }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-thread-'));
  try {
    const script = path.join(dir, 'leave-open.mjs');
    writeFileSync(
      script,
      `import { PGliteThread } from ${JSON.stringify(new URL('../src/db/pglite-thread.ts', import.meta.url).href)};
      const engine = await PGliteThread.open(${JSON.stringify(path.join(dir, 'db'))});
      const { rows } = await engine.query('select 41 + 1 as n');
      console.log(rows[0].n);`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: serverDir, encoding: 'utf8', timeout: 45_000 });
    assert.equal(run.signal, null, 'ended on its own');
    assert.equal(run.stdout.trim(), '42', run.stderr);
    assert.equal(run.status, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
