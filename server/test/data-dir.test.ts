// The data directory: private to the server's user, and locked by exactly one server.
import assert from 'node:assert/strict';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freshDatabaseEnv } from './helpers.ts';

/**
 * This file sits one level below the server directory, so going up once gives the path that the
 * child processes need, as the working directory for src/server.ts and as the base for
 * test/lock-starter.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every directory and file under `dir` whose mode is not 0700 / 0600. */
function openEntries(dir: string): string[] {
  const out: string[] = [];
  // Walks the tree depth first. lstat looks at a symbolic link itself, so the walk never follows
  // one out of the directory or round in a loop.
  const visit = (p: string) => {
    const st = lstatSync(p);
    // The mask drops the file type bits that st.mode also carries: 0o40755 for a directory becomes
    // 0o755.
    const mode = st.mode & 0o777;
    if (st.isDirectory()) {
      // The root's path relative to itself is empty, so it is reported as a dot, for example ".
      // 777".
      if (mode !== 0o700) out.push(`${path.relative(dir, p) || '.'} ${mode.toString(8)}`);
      for (const name of readdirSync(p)) visit(path.join(p, name));
    } else if (mode !== 0o600) {
      out.push(`${path.relative(dir, p)} ${mode.toString(8)}`);
    }
  };
  visit(dir);
  return out;
}

function openUp(dir: string): void {
  chmodSync(dir, 0o777);
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (lstatSync(p).isDirectory()) openUp(p);
    else chmodSync(p, 0o666);
  }
}

/**
 * Runs one whole server life: start, wait until it listens, do the work, stop. Returns what the
 * server printed, so that the caller can look for messages in it. Settings in env are spread last
 * and win over the defaults and the inherited environment. Port 0 lets the system pick a free
 * port, so the address has to be read from the output.
 */
async function runServer(env: Record<string, string>, work: (base: string) => Promise<void>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Made before anything is awaited, so an early exit is not missed. It serves both the failed
  // start and the shutdown below.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Korvel Dadodora is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the address is known the promise is settled, so the rejection at a normal shutdown has
    // no effect.
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
  try {
    await work(base);
  } finally {
    // Stops the server even when the work threw. The exit code must be 0: a process ended by the
    // signal itself reports null and fails here.
    child.kill('SIGTERM');
    assert.equal(await exited, 0, output);
  }
  return output;
}

test('the data directory is private to the server, fresh or left open by an older start', async (t) => {
  const env = await freshDatabaseEnv();
  t.after(env.cleanup);
  const settings = { DATA_DIR: env.dataDir, DATABASE_URL: env.databaseUrl ?? '', WEB_DIR: path.join(env.dataDir, 'none') };
  const demo = (await import('../src/config.ts')).loadConfig(settings).demo;
  const exercise = async (base: string) => {
    // A reset code puts a message in the outbox and a code in the database.
    const res = await fetch(`${base}/api/auth/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demo.emails.business }),
    });
    assert.equal(res.status, 200);
    // Checked while the server runs, so files that exist only during its life are covered too. The
    // checks after runServer cover what it leaves behind.
    assert.deepEqual(openEntries(env.dataDir), []);
  };

  const first = await runServer(settings, exercise);
  assert.doesNotMatch(first, /made it private/);
  assert.deepEqual(openEntries(env.dataDir), []);

  // Widens every mode, as if an older start had left the directory open. The second server must
  // then tighten it and say so once, while the first had nothing to report.
  openUp(env.dataDir);
  const second = await runServer(settings, exercise);
  assert.equal(second.match(/made it private/g)?.length, 1, second);
  assert.deepEqual(openEntries(env.dataDir), []);
});

interface Starter {
  /**
   * One forked process that takes or releases the lock on request. Its answers share one type with
   * optional fields: ready after loading, won or message after go, released after release.
   */
  child: ChildProcess;
  next(): Promise<{ won?: boolean; message?: string; ready?: boolean; released?: boolean }>;
}

function starter(): Starter {
  const child = fork(path.join(serverDir, 'test/lock-starter.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // Messages that arrive before anyone asks wait in queue, and callers that ask before a message
  // arrives wait in waiting. Each side checks the other first, so at most one of the two lists
  // holds anything, and answers come out in order.
  const queue: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  child.on('message', (m) => (waiting.length ? waiting.shift()!(m) : queue.push(m)));
  return {
    child,
    next: () => new Promise((resolve) => (queue.length ? resolve(queue.shift() as never) : waiting.push(resolve as never))),
  };
}

// The starters are forked once and reused in every round, so their loading time does not spread
// out the race. next() has no time limit of its own; the limit of the test covers it.
test('of many servers started together on a lock left by a killed one, exactly one gets it', { timeout: 600_000 }, async (t) => {
  const ROUNDS = 20;
  const STARTERS = 8;
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-lock-'));
  const starters = Array.from({ length: STARTERS }, starter);
  t.after(() => {
    for (const s of starters) s.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  await Promise.all(starters.map(async (s) => assert.ok((await s.next()).ready)));

  for (let round = 0; round < ROUNDS; round++) {
    // A server takes the lock and is killed: its lock stays behind, as stale as it will get.
    const holder = starter();
    assert.ok((await holder.next()).ready);
    holder.child.send({ go: dir });
    assert.equal((await holder.next()).won, true);
    // The exit listener is attached before the kill so that the event cannot be missed, and the
    // race starts after the holder is really dead. SIGKILL cannot be handled, so the holder has no
    // chance to release.
    const gone = new Promise((resolve) => holder.child.once('exit', resolve));
    holder.child.kill('SIGKILL');
    await gone;
    const past = new Date(Date.now() - 3600_000);
    // Moves the lock's times back by 3,600,000 ms, one hour. utimesSync throws if the path does
    // not exist, so this step also shows that the lock was left behind.
    utimesSync(path.join(dir, 'server.lock'), past, past);

    // Nothing is awaited between the sends, so the eight processes try at nearly the same time.
    for (const s of starters) s.child.send({ go: dir });
    const results = await Promise.all(starters.map((s) => s.next()));
    // Promise.all keeps the order of starters, so results[i] belongs to starters[i].
    const winners = starters.filter((_, i) => results[i]!.won);
    assert.equal(winners.length, 1, `round ${round}: ${winners.length} starters hold the lock`);
    for (const r of results) if (!r.won) assert.match(r.message ?? '', /in use by another Korvel Dadodora server/);
    // The release is awaited before the next round, whose holder must be able to win the lock.
    winners[0]!.child.send({ release: true });
    assert.ok((await winners[0]!.next()).released);
  }
});
