/*
 * Checks how log records become text, first on the functions alone and then on a real server
 * process. The first three tests feed fixed records and environments to the formatter, the stream
 * and the choice between JSON and short lines. The rest go through startAndCall, which starts the
 * server on a fresh database, makes the same three calls and returns everything printed. Those
 * tests then search that text for the order of the start lines and for the requests that should or
 * should not appear.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { humanLine, humanLogStream, wantsJsonLogs } from '../src/console-log.ts';
import { freshDatabaseEnv } from './helpers.ts';

/**
 * Working directory of the spawned server, against which the relative path src/server.ts is
 * resolved.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Built from local time parts (month 4 is May), so the expected 09:05:07 holds in any time zone.
 * The single digits also check that hours, minutes and seconds are padded.
 */
const at = new Date(2026, 4, 1, 9, 5, 7).getTime();

test('a record as a short line, successful reads left out unless all requests are asked for', () => {
  const request = (method: string, status: number) => ({ level: 30, time: at, reqId: 'req-1', msg: 'request', method, url: '/api/x', status, ms: 12 });
  // Each case holds a name, the record, the line expected by default and the line expected when
  // all requests are asked for; null means nothing is printed. Only GET and HEAD answers with a
  // 2xx status or 304 differ between the two: a GET answered 302 or 404 is shown either way.
  const cases: Array<[string, Record<string, unknown>, string | null, string | null]> = [
    ['a successful read', request('GET', 200), null, '09:05:07 GET /api/x 200 12 ms'],
    ['a read answered "not modified"', request('GET', 304), null, '09:05:07 GET /api/x 304 12 ms'],
    ['a HEAD', request('HEAD', 204), null, '09:05:07 HEAD /api/x 204 12 ms'],
    ['a failed read', request('GET', 404), '09:05:07 GET /api/x 404 12 ms', '09:05:07 GET /api/x 404 12 ms'],
    ['a redirect', request('GET', 302), '09:05:07 GET /api/x 302 12 ms', '09:05:07 GET /api/x 302 12 ms'],
    ['a write', request('POST', 201), '09:05:07 POST /api/x 201 12 ms', '09:05:07 POST /api/x 201 12 ms'],
    ['a refused write', request('PUT', 422), '09:05:07 PUT /api/x 422 12 ms', '09:05:07 PUT /api/x 422 12 ms'],
    ['an info line', { level: 30, time: at, pid: 1, hostname: 'h', msg: 'demo data seeded' }, '09:05:07 demo data seeded', '09:05:07 demo data seeded'],
    [
      'a warning with fields',
      { level: 40, time: at, msg: 'the data directory was open', dataDir: '/d', repaired: ['db'] },
      '09:05:07 WARN the data directory was open dataDir=/d repaired=["db"]',
      '09:05:07 WARN the data directory was open dataDir=/d repaired=["db"]',
    ],
    ['a warning with its error', { level: 40, time: at, msg: 'pruning failed', err: { message: 'gone', stack: 'Error: gone\n  at x' } }, '09:05:07 WARN pruning failed: gone', '09:05:07 WARN pruning failed: gone'],
    [
      'an error keeps its stack',
      { level: 50, time: at, reqId: 'r', msg: 'boom', err: { message: 'gone', stack: 'Error: gone\n  at x' } },
      '09:05:07 ERROR boom: gone\nError: gone\n  at x',
      '09:05:07 ERROR boom: gone\nError: gone\n  at x',
    ],
    ['Fastify’s own listening line', { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8080' }, null, null],
  ];
  for (const [name, record, shown, shownWithAll] of cases) {
    assert.equal(humanLine(record, false), shown, name);
    assert.equal(humanLine(record, true), shownWithAll, `${name}, all requests`);
  }
});

test('the stream splits what pino writes into lines and passes on text that is not JSON', () => {
  const out: string[] = [];
  // The GET answered 200 yields no output at all, not even an empty line. The second write carries
  // two lines in one chunk and must reach the callback as two calls, each with its own newline.
  const stream = humanLogStream((line) => out.push(line), false);
  stream.write(`${JSON.stringify({ level: 30, time: at, msg: 'request', method: 'GET', url: '/', status: 200, ms: 1 })}\n`);
  stream.write(`${JSON.stringify({ level: 30, time: at, msg: 'request', method: 'POST', url: '/api/a', status: 401, ms: 3 })}\nnot json\n`);
  assert.deepEqual(out, ['09:05:07 POST /api/a 401 3 ms\n', 'not json\n']);
});

test('JSON lines in production, under CI and when the output is not a terminal', () => {
  // Each case holds the environment, whether the output is a terminal, and whether JSON is
  // expected. CI set to "false" or to an empty string counts as not set, while production gives
  // JSON even at a terminal.
  const cases: Array<[NodeJS.ProcessEnv, boolean, boolean]> = [
    [{}, true, false],
    [{}, false, true],
    [{ NODE_ENV: 'production' }, true, true],
    [{ NODE_ENV: 'development' }, true, false],
    [{ CI: 'true' }, true, true],
    [{ CI: '1' }, true, true],
    [{ CI: 'false' }, true, false],
    [{ CI: '' }, true, false],
  ];
  for (const [env, terminal, json] of cases) assert.equal(wantsJsonLogs(env, terminal), json, `${JSON.stringify(env)} terminal=${terminal}`);
});

// Runs the real start, in a terminal (a pseudo-terminal by `script`) or piped, makes three calls
// and stops it with SIGTERM.
async function startAndCall(terminal: boolean, extra: Record<string, string> = {}): Promise<string> {
  const env = await freshDatabaseEnv();
  try {
    // Port 0 takes a free port, which is later read from the output. An empty DATABASE_URL
    // replaces one inherited from the test run when the fresh environment has none.
    const settings: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: env.dataDir, DATABASE_URL: env.databaseUrl ?? '' };
    settings.WEB_DIR = path.join(env.dataDir, 'none');
    settings.SEED_DEMO = 'true';
    // These would be inherited from the shell or CI running the tests and change the log format or
    // what is logged. They are removed before extra is applied, so a test can still set
    // LOG_REQUESTS itself.
    delete settings.CI;
    delete settings.NODE_ENV;
    delete settings.LOG_REQUESTS;
    delete settings.LOG_LEVEL;
    Object.assign(settings, extra);
    // `exec`, so whichever shell `script` starts (SHELL may be unset under CI) becomes the server.
    const command = `exec ${process.execPath} --import tsx src/server.ts`;
    // Of the flags to script, -e passes on the exit code of the server, which the check for 0
    // below relies on, and -f flushes output as it comes, so the address is seen without delay.
    const child = terminal
      ? spawn('script', ['-qfec', command, '/dev/null'], { cwd: serverDir, env: settings, stdio: ['pipe', 'pipe', 'pipe'] })
      : spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serverDir, env: settings, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Registered right after the spawn, so an early exit is not missed; the same promise serves
    // the wait for the address and the wait after SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const base = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Korvel Dadodora is running at (http:\/\/\S+?)\/?\s/.exec(output);
        if (m) resolve(m[1]!);
      };
      // Both listeners stay attached once the address is found, so the request lines logged later
      // are collected too.
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
    });
    try {
      assert.equal((await fetch(`${base}/api/health`)).status, 200);
      const refused = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'not-the-password' }),
      });
      assert.equal(refused.status, 401);
      assert.equal((await fetch(`${base}/api/no-such-thing`)).status, 404);
      // Leaves the last log lines time to arrive before the server is stopped.
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      // Under `script` the server is its child: it gets the signal itself, to stop gracefully.
      const pid = terminal ? Number(readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ')[0]) : child.pid!;
      process.kill(pid, 'SIGTERM');
      // Death by the signal itself would give a code of null, so 0 shows that the server handled
      // SIGTERM and ended on its own.
      assert.equal(await exited, 0, output);
    }
    // A terminal turns each newline into CR LF; undoing that lets the callers split and match
    // whole lines.
    return output.replace(/\r\n/g, '\n');
  } finally {
    // Runs after the server has exited, since the process uses this data directory until then.
    await env.cleanup();
  }
}

test('at a terminal the start shows one line per step, the address last, then short lines without the successful reads', async () => {
  const output = await startAndCall(true);
  const lines = output.split('\n').filter((line) => line !== '');
  const address = lines.findIndex((line) => line.startsWith('Korvel Dadodora is running at http://127.0.0.1:'));
  const preparing = lines.findIndex((line) => line.startsWith('Preparing the database'));
  const seeding = lines.indexOf('Seeding demo data…');
  // A line not found has index -1, so this chain proves both that all three are present and that
  // they come in this order.
  assert.ok(preparing >= 0 && seeding > preparing && address > seeding, output);
  assert.ok(!output.includes('"level"'), `no JSON lines at a terminal:\n${output}`);
  assert.ok(!output.includes('Server listening at'), output);
  const after = lines.slice(address + 1);
  assert.ok(after.some((line) => /^\d\d:\d\d:\d\d POST \/api\/auth\/login 401 \d+ ms$/.test(line)), output);
  assert.ok(after.some((line) => /^\d\d:\d\d:\d\d GET \/api\/no-such-thing 404 \d+ ms$/.test(line)), output);
  assert.ok(!output.includes('/api/health'), output);
});

test('at a terminal LOG_REQUESTS=1 shows the successful reads too', async () => {
  const output = await startAndCall(true, { LOG_REQUESTS: '1' });
  // The m flag lets ^ and $ match at each line, so the pattern must cover a whole line of the
  // output.
  assert.match(output, /^\d\d:\d\d:\d\d GET \/api\/health 200 \d+ ms$/m);
  assert.match(output, /^\d\d:\d\d:\d\d POST \/api\/auth\/login 401 \d+ ms$/m);
});

test('piped, the start keeps pino’s JSON lines, one for every request', async () => {
  const output = await startAndCall(false);
  // The start prints plain step lines even when piped, so only lines opening with a brace are
  // parsed.
  const records = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string; method?: string; url?: string; status?: number });
  const requests = records.filter((r) => r.msg === 'request').map((r) => `${r.method} ${r.url} ${r.status}`);
  // The calls are made one after another, so the exact list also proves their order and that none
  // is logged twice.
  assert.deepEqual(requests, ['GET /api/health 200', 'POST /api/auth/login 401', 'GET /api/no-such-thing 404']);
  assert.ok(output.includes('Seeding demo data…'), output);
});
