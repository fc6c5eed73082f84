// Crash durability: the real server process is started, loaded with writes from several
// clients, killed with SIGKILL while writes are in flight, and started again on the same data,
// several times over. Every write the server acknowledged before the kill must still be there.
// Runs on PGlite, and on PostgreSQL too when DATABASE_URL is set.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freshDatabaseEnv } from './helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const demo = JSON.parse(readFileSync(path.join(root, 'config/demo-accounts.json'), 'utf8')) as {
  password: string;
  accounts: Record<string, { email: string }>;
};
const ROUNDS = 4;
const WRITERS = 6;

interface Running {
  child: ChildProcess;
  base: string;
}

/** `npx tsx server/src/server.ts` in its own process group, so SIGKILL reaches every process of it. */
async function start(env: Record<string, string>): Promise<Running> {
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Korvel Dadodora is running at (http:\/\/[^/\s]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it was ready:\n${output}`)));
  });
  return { child, base };
}

async function kill(r: Running): Promise<void> {
  if (r.child.exitCode !== null || r.child.signalCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  try {
    process.kill(-r.child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  await exited;
}

async function api(base: string, method: string, url: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & { data?: Record<string, unknown> } };
}

async function login(base: string, role: string): Promise<string> {
  const res = await api(base, 'POST', '/auth/login', null, { email: demo.accounts[role]!.email, password: demo.password });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.token as string;
}

async function crashLoop(env: Record<string, string>): Promise<void> {
  const acknowledged = new Map<number, string>();
  for (let round = 0; round < ROUNDS; round++) {
    const server = await start(env);
    try {
      const business = await login(server.base, 'business');
      const factories = (await api(server.base, 'GET', '/factories', business)).json.data as unknown as { id: number }[];

      // Everything acknowledged in earlier rounds survived the kill.
      for (const [id, number] of acknowledged) {
        const res = await api(server.base, 'GET', `/transport-requests/${id}`, business);
        assert.equal(res.status, 200, `request ${id} acknowledged before a kill is gone`);
        assert.equal(res.json.data!.request_number, number);
      }

      // Writers run until the kill; only answers that arrived count as acknowledged.
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          try {
            const res = await api(server.base, 'POST', '/transport-requests', business, {
              factory_id: factories[(w + i) % factories.length]!.id,
              destination_address: 'Pokhara-8, Kaski',
              goods_description: `Crash round ${round} writer ${w} #${i}`,
              load_weight_tons: 3.0,
              preferred_vehicle_type: 'Mini Truck (3 Ton)',
              pickup_datetime: new Date(Date.now() + 86400_000).toISOString(),
              offered_price: 20000.0 + i,
              selected_driver_id: null,
              notes: null,
            });
            if (res.status === 201) acknowledged.set(res.json.data!.id as number, res.json.data!.request_number as string);
            else assert.fail(`create answered ${res.status}: ${JSON.stringify(res.json)}`);
          } catch (err) {
            if (stop) return;
            throw err;
          }
        }
      };
      const before = acknowledged.size;
      const work = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
      // Kill at a different moment each round, always with writes in flight.
      await new Promise((resolve) => setTimeout(resolve, 400 + round * 250));
      stop = true;
      await kill(server);
      await work;
      assert.ok(acknowledged.size > before, `round ${round} acknowledged no write`);
    } finally {
      await kill(server);
    }
  }

  // A last start checks the final round.
  const server = await start(env);
  try {
    const business = await login(server.base, 'business');
    for (const [id, number] of acknowledged) {
      const res = await api(server.base, 'GET', `/transport-requests/${id}`, business);
      assert.equal(res.status, 200, `request ${id} acknowledged before the last kill is gone`);
      assert.equal(res.json.data!.request_number, number);
    }
  } finally {
    await kill(server);
  }
}

test('SIGKILL in the middle of writes loses no acknowledged write, round after round (PGlite)', { timeout: 5 * 60_000 }, async (t) => {
  const env = await freshDatabaseEnv();
  t.after(env.cleanup);
  // The embedded database lives in the data directory, whatever DATABASE_URL the suite runs with.
  await crashLoop({ DATA_DIR: env.dataDir, DATABASE_URL: '', WEB_DIR: path.join(env.dataDir, 'no-web') });
});

test(
  'SIGKILL in the middle of writes loses no acknowledged write, round after round (PostgreSQL)',
  { timeout: 5 * 60_000, skip: process.env.DATABASE_URL?.trim() ? false : 'needs PostgreSQL: set DATABASE_URL to run it' },
  async (t) => {
    const env = await freshDatabaseEnv();
    t.after(env.cleanup);
    await crashLoop({ DATA_DIR: env.dataDir, DATABASE_URL: env.databaseUrl!, WEB_DIR: path.join(env.dataDir, 'no-web') });
  },
);
