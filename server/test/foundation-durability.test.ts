// The real server process: restarts keep every acknowledged write (even after a kill), a
// second server refuses a data directory in use, and SIGTERM closes cleanly.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freshDatabaseEnv } from './helpers.ts';

/**
 * The parent of this test directory, used as the working directory so that the relative
 * 'src/server.ts' resolves wherever the tests are run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>;
}

/**
 * Settles on whichever comes first: the ready line, which yields the base address, or the exit of
 * the process, which rejects with everything printed so far. Callers that expect a refused start
 * read the reason from that rejection.
 */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal, output }));
  });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Output arrives in arbitrary chunks, so the match runs on the collected text. The
      // whitespace required after the address keeps a half-received port from matching, and the
      // optional slash stays out of the captured base.
      const m = /Korvel Dadodora is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) resolve({ child, base: m[1]!, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // A promise settles once, so an exit after the ready line has no effect here; tests watch
    // `exited` for that.
    void exited.then(({ code }) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(base + url, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read by the assertions
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

test('a restart keeps every acknowledged write, also after the process was killed', async (t) => {
  const env = await freshDatabaseEnv();
  t.after(env.cleanup);
  const settings = { DATA_DIR: env.dataDir, DATABASE_URL: env.databaseUrl ?? '', WEB_DIR: path.join(env.dataDir, 'none') };
  const demo = (await import('../src/config.ts')).loadConfig(settings).demo;

  const first = await start(settings);
  const login = await call(first.base, 'POST', '/api/auth/login', { email: demo.emails.business, password: demo.password });
  assert.equal(login.status, 200);
  const token = login.json.token as string;
  const saved = await call(first.base, 'PUT', '/api/profile', { name: 'Kept Across Restarts' }, token);
  assert.equal(saved.status, 200);
  // SIGKILL cannot be caught, so no shutdown code gets to flush anything: what was answered with
  // 200 must already be stored. Waiting for the exit keeps the two processes from overlapping on
  // the same data.
  first.child.kill('SIGKILL');
  await first.exited;

  const second = await start(settings);
  t.after(() => void second.child.kill('SIGKILL'));
  // The token was issued by the killed process, so this also shows that the sign-in itself
  // outlives the restart.
  const me = await call(second.base, 'GET', '/api/auth/me', undefined, token);
  assert.equal(me.status, 200);
  assert.equal(me.json.user.name, 'Kept Across Restarts');
  // The demo data was not seeded twice.
  const again = await call(second.base, 'POST', '/api/auth/login', { email: demo.emails.business, password: demo.password });
  assert.equal(again.status, 200);
  assert.equal(again.json.user.id, login.json.user.id);

  second.child.kill('SIGTERM');
  const { code } = await second.exited;
  // A process ended by the signal itself would report a null code, so 0 shows that the server
  // handled SIGTERM and exited on its own.
  assert.equal(code, 0);
});

// Skipped when DATABASE_URL is set, because the case needs the embedded database in the data
// directory, which the empty DATABASE_URL below selects.
test('a second server on the same data directory refuses to start; SIGTERM releases the lock', { skip: !!process.env.DATABASE_URL?.trim() }, async (t) => {
  const env = await freshDatabaseEnv();
  t.after(env.cleanup);
  const settings = { DATA_DIR: env.dataDir, DATABASE_URL: '', WEB_DIR: path.join(env.dataDir, 'none') };
  const first = await start(settings);
  t.after(() => void first.child.kill('SIGKILL'));

  // Here the rejection is the wanted result. Both handlers sit in one `then`, so the assertion
  // thrown by the first is not swallowed by the second and a successful start still fails the
  // test.
  const second = await start(settings).then(
    () => assert.fail('the second server started'),
    (err: Error) => err.message,
  );
  assert.match(second, /in use by another Korvel Dadodora server/);
  // The first one is unharmed.
  assert.equal((await call(first.base, 'GET', '/api/health')).status, 200);

  first.child.kill('SIGTERM');
  assert.equal((await first.exited).code, 0);
  assert.equal(existsSync(path.join(env.dataDir, 'server.lock')), false);
  // A third start on the same directory shows that it is usable again, beyond the lock file being
  // gone.
  const third = await start(settings);
  third.child.kill('SIGTERM');
  assert.equal((await third.exited).code, 0);
});
