// A PostgreSQL server that stops answering (frozen behind a proxy that holds every byte): calls
// get 503 with a clear message within the time limit instead of hanging, /api/health stays the
// process's liveness, /api/ready answers 503 until the database answers again.
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDatabase } from '../src/db/database.ts';
import { DATABASE_UNAVAILABLE } from '../src/plugins/errors.ts';
import { seedDemo } from '../src/seed/index.ts';
import { freshDatabaseEnv, testConfig } from './helpers.ts';

/**
 * The proxy needs a database reached over TCP, so the freeze test runs only when a URL is set.
 */
const onPostgres = !!process.env.DATABASE_URL?.trim();

/** A TCP proxy that, while frozen, passes nothing on in either direction (nor drops anything). */
async function freezableProxy(target: URL) {
  let frozen = false;
  // Writes put off during a freeze, for all connections and both directions, in order of arrival.
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  // Forwards one direction, so every connection needs two calls. An error or close on one side
  // destroys the other. The error listener is also required because Node throws an error event
  // that nobody listens for.
  const pipe = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
    from.on('error', () => to.destroy());
    from.on('close', () => to.destroy());
  };
  const server = net.createServer((client) => {
    // URL.port is empty when the address names no port, and PostgreSQL's default is used then.
    // Bytes from the client that come before this connection is up are buffered by the socket.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze: () => void (frozen = true),
    thaw: () => {
      // The flag is cleared first, then the held writes are sent in their old order. The loop is
      // synchronous, so no newer chunk can slip in between and reorder the stream. splice empties
      // the list for the next freeze.
      frozen = false;
      for (const send of held.splice(0)) send();
    },
    close: async () => {
      // server.close calls back only when its connections have ended, so the sockets are destroyed
      // first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The answer, or 'hung' if none came within `ms`. */
async function within<T>(ms: number, call: Promise<T>): Promise<T | 'hung'> {
  let timer: NodeJS.Timeout | undefined;
  // The race does not cancel the call that loses; it only stops waiting for it. Clearing the timer
  // afterwards keeps a quick answer from leaving it pending.
  const late = new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)));
  try {
    return await Promise.race([call, late]);
  } finally {
    clearTimeout(timer);
  }
}

test('a frozen database: calls get 503 within the time limit, health stays 200, ready says 503 until it answers', { skip: !onPostgres, timeout: 120_000 }, async (t) => {
  const env = await freshDatabaseEnv();
  t.after(env.cleanup);
  const proxy = await freezableProxy(new URL(env.databaseUrl!));
  t.after(proxy.close);
  const url = new URL(env.databaseUrl!);
  // Setting host replaces both name and port, so the app reaches the same database, user and
  // options through the proxy.
  url.host = `127.0.0.1:${proxy.port}`;
  const config = testConfig(env.dataDir, url.toString(), { DATABASE_TIMEOUT_SECONDS: '1' });
  assert.equal(config.databaseTimeoutMs, 1000);
  const opened = await openDatabase(config);
  // Migration and seeding go through the proxy while it still passes data, so the app is built
  // with migrate off.
  await migrateToLatest(opened.db);
  await seedDemo(opened.db, config);
  const app = await buildApp(config, { db: opened.db, migrate: false, logger: false });
  t.after(async () => {
    await app.close();
    await opened.close();
  });
  // The token has to be fetched before the freeze, since signing in is one of the calls that must
  // fail during it. The ready check then shows 200 as the starting point.
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: config.demo.emails.business, password: config.demo.password } });
  assert.equal(login.statusCode, 200, login.body);
  const auth = { authorization: `Bearer ${login.json().token as string}` };
  assert.equal((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);

  proxy.freeze();
  // Kept as functions so that no call starts before the proxy is frozen.
  const calls: [string, () => Promise<{ statusCode: number; body: string }>][] = [
    ['a read', () => app.inject({ method: 'GET', url: '/api/auth/me', headers: auth })],
    ['a list', () => app.inject({ method: 'GET', url: '/api/transport-requests', headers: auth })],
    ['a write', () => app.inject({ method: 'PUT', url: '/api/profile', headers: auth, payload: { name: 'Frozen Out' } })],
    ['a sign-in', () => app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: config.demo.emails.driver3, password: config.demo.password } })],
  ];
  // The calls run side by side. Eight seconds against a limit of one second leaves room for a call
  // that waits on the database more than once.
  const answers = await Promise.all(calls.map(([, call]) => within(8000, call())));
  for (const [i, [what]] of calls.entries()) {
    const res = answers[i]!;
    assert.notEqual(res, 'hung', `${what} hung while the database was frozen`);
    // Never taken at run time, as the assertion above has thrown by then. It narrows the type for
    // the lines below.
    if (res === 'hung') continue;
    assert.equal(res.statusCode, 503, `${what}: ${res.body}`);
    assert.equal(JSON.parse(res.body).message, DATABASE_UNAVAILABLE, what);
  }
  // Asked while the database is still frozen, with a shorter limit than the calls that depend on
  // it.
  const health = await within(2000, app.inject({ method: 'GET', url: '/api/health' }));
  assert.ok(health !== 'hung' && health.statusCode === 200, 'health answers 200 throughout');
  const ready = await within(8000, app.inject({ method: 'GET', url: '/api/ready' }));
  assert.ok(ready !== 'hung', 'ready hung');
  assert.equal(ready.statusCode, 503, ready.body);
  assert.match(JSON.parse(ready.body).message, /database/);

  proxy.thaw();
  let back = 0;
  // Recovery may take a moment, so ready is asked up to 50 times with 200 ms between, about ten
  // seconds of waiting. back keeps the last status for the assertion.
  for (let i = 0; i < 50 && back !== 200; i++) {
    back = (await app.inject({ method: 'GET', url: '/api/ready' })).statusCode;
    if (back !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.equal(back, 200, 'ready again once the database answers');
  // The token from before the freeze must still work, so the outage has not cost the user the
  // session.
  const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: auth });
  assert.equal(me.statusCode, 200, me.body);
});

test('the database time limit is a setting: 10 s by default, checked', () => {
  assert.equal(testConfig('/tmp/x', null).databaseTimeoutMs, 10_000);
  // Fractions of a second are accepted: 2.5 becomes 2500 ms. A value that is not a number must
  // throw an error naming the setting, not fall back to the default.
  assert.equal(testConfig('/tmp/x', null, { DATABASE_TIMEOUT_SECONDS: '2.5' }).databaseTimeoutMs, 2500);
  assert.throws(() => testConfig('/tmp/x', null, { DATABASE_TIMEOUT_SECONDS: 'soon' }), /DATABASE_TIMEOUT_SECONDS/);
});
