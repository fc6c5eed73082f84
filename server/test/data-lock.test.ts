// The PGlite data directory lock under a paused holder: a server frozen for longer than any
// heartbeat would allow keeps its directory and every write it acknowledged; a holder whose lock
// was taken away acknowledges no further write.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { freshDatabaseEnv } from './helpers.ts';
import { requestBody } from './requests-world.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A blank value counts as not set. Both tests are about the directory lock and are skipped when a
 * database URL is given.
 */
const onPostgres = !!process.env.DATABASE_URL?.trim();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A server that is up. exited never rejects: it resolves with the exit code and the output
 * gathered until then, so it can be awaited at any later time.
 */
interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; output: string }>;
}

/** Starts src/server.ts; resolves once it listens, rejects with its output if it exits first. */
function start(env: Record<string, string>): Promise<Running> {
  // Unlike a helper that wraps the whole life of a server, this leaves the child running, so the
  // caller has to stop it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; output: string }>((resolve) => child.on('exit', (code) => resolve({ code, output })));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested on the collected output because the line may be split between chunks. The
      // whitespace after the address makes sure that the port has arrived in full.
      const m = /Korvel Dadodora is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) resolve({ child, base: m[1]!, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Has no effect once the address was found. Before that, the error carries the server's
    // output, which is where the test finds the reason for a refused start.
    void exited.then(({ code }) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/**
 * Sends one JSON request and returns the status with the parsed body, whatever the status is. It
 * throws if there is no answer within 30 seconds, so a frozen server cannot block a caller for
 * good.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(base + url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read by the assertions
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

test('a server paused longer than any heartbeat keeps its data directory and every write it acknowledged', { skip: onPostgres, timeout: 120_000 }, async (t) => {
  const env = await freshDatabaseEnv();
  t.after(env.cleanup);
  const settings = { DATA_DIR: env.dataDir, DATABASE_URL: '', WEB_DIR: path.join(env.dataDir, 'none') };
  const demo = (await import('../src/config.ts')).loadConfig(settings).demo;
  const a = await start(settings);
  // SIGKILL also ends a process that is stopped, so this works if the test fails during the pause.
  // After a normal exit it does nothing.
  t.after(() => void a.child.kill('SIGKILL'));
  const token = (await call(a.base, 'POST', '/api/auth/login', { email: demo.emails.business, password: demo.password })).json.token as string;
  const factoryId = (await call(a.base, 'GET', '/api/factories', undefined, token)).json.data[0].id as number;

  const acknowledged = new Set<number>();
  let writing = true;
  // Writes one request after another in the background while the test goes on. An id enters the
  // set only after a 201 has been read, so the set holds exactly what the server promised to keep.
  const writer = (async () => {
    while (writing) {
      try {
        const res = await call(a.base, 'POST', '/api/transport-requests', requestBody(factoryId), token);
        if (res.status === 201) acknowledged.add(res.json.data.id as number);
      } catch {
        // a call cut off by the pause: not acknowledged
      }
    }
  })();
  // Gives the writer half a second before the pause, so that writes from before it are at stake
  // too.
  await sleep(500);

  // Frozen for longer than a heartbeat lock's whole staleness, while a second server starts.
  a.child.kill('SIGSTOP');
  // This process is not frozen, so its timer runs on while the first server can run no code and
  // renew nothing.
  await sleep(11_500);
  // Turns both outcomes into a string, so a refused start does not throw here and the first server
  // is resumed before the result is judged. A second server that does start is killed at once.
  const second = await start(settings).then(
    (b) => {
      b.child.kill('SIGKILL');
      return 'started';
    },
    (err: Error) => err.message,
  );
  a.child.kill('SIGCONT');
  assert.match(second, /in use by another Korvel Dadodora server/);

  // Resumed, the first server goes on as before.
  const before = acknowledged.size;
  // Leaves time for new writes. The set must grow beyond its size from just after the pause, which
  // shows that the first server still accepts work.
  await sleep(1500);
  writing = false;
  // Clearing the flag lets the current call finish. Waiting for the writer means that no write is
  // in flight when the server stops and the set is complete.
  await writer;
  assert.ok(acknowledged.size > before, 'writes acknowledged after the pause');
  assert.equal((await call(a.base, 'GET', '/api/health')).status, 200);
  a.child.kill('SIGTERM');
  assert.equal((await a.exited).code, 0);

  // A third server opens the same directory after the first has exited, so what it lists was read
  // back from disk and not from the first server's memory.
  const c = await start(settings);
  t.after(() => void c.child.kill('SIGKILL'));
  const kept = new Set<number>();
  // Collects the ids page by page until last_page: 250 requests at 100 a page take three rounds.
  // The check comes after the fetch, so an empty list ends after the first page.
  for (let page = 1; ; page++) {
    const res = await call(c.base, 'GET', `/api/transport-requests?per_page=100&page=${page}`, undefined, token);
    for (const r of res.json.data.data as { id: number }[]) kept.add(r.id);
    if (page >= (res.json.data.last_page as number)) break;
  }
  // Compared in one direction only. A write that was stored but whose answer was cut off may be
  // present without being in the acknowledged set.
  const lost = [...acknowledged].filter((id) => !kept.has(id));
  assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.size} acknowledged writes lost`);
  c.child.kill('SIGTERM');
  assert.equal((await c.exited).code, 0);
});

test('a holder whose lock was removed or replaced commits nothing more', { skip: onPostgres }, async (t) => {
  for (const how of ['removed', 'replaced'] as const) {
    const env = await freshDatabaseEnv();
    t.after(env.cleanup);
    const lost: Error[] = [];
    // Opens the database in this process, so the test can tamper with the lock file and collect
    // each call of onLockLost.
    const opened = await openDatabase({ dataDir: env.dataDir, databaseUrl: null, onLockLost: (err) => lost.push(err) });
    await sql`create table kept (n int)`.execute(opened.db);
    // Shows that writes pass while the lock is in place, so the refusals below come from the
    // change to it.
    await sql`insert into kept values (1)`.execute(opened.db);

    const lockPath = path.join(env.dataDir, 'server.lock');
    fs.rmSync(lockPath);
    let other: net.Server | null = null;
    if (how === 'replaced') {
      const server = net.createServer();
      // Listening on a path creates a Unix socket there, so the lock path exists again but belongs
      // to someone else. The old entry has to be removed first, as listening on an existing path
      // fails.
      await new Promise<void>((resolve) => server.listen(lockPath, resolve));
      other = server;
    }
    // A single statement outside a transaction must be refused, with an error that names what
    // happened to the lock.
    await assert.rejects(sql`insert into kept values (2)`.execute(opened.db), /lock .* was (removed|replaced)/, how);
    // The same for an explicit transaction. The check holds whether the insert or the commit is
    // what fails.
    await assert.rejects(
      opened.db.transaction().execute(async (tx) => {
        await sql`insert into kept values (3)`.execute(tx);
      }),
      /lock/,
      how,
    );
    // Two writes were refused by now, yet the callback must have run once.
    assert.equal(lost.length, 1, `${how}: told once`);
    // Closing must still succeed after the lock is lost. The foreign socket is closed afterwards,
    // and in the removed case there is none to wait for.
    await opened.close();
    await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
  }
});
