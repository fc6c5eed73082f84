// Several servers on one PostgreSQL: a change written through one reaches the streams of
// another (each listens on its own connection), and a rolled-back one reaches none. The second
// server is a process of its own, started as in production. PostgreSQL only: PGlite belongs to
// one process.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { requestIn, world } from './requests-world.ts';
import { baseOf, isRequestEvent, openStream } from './event-stream.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServer(databaseUrl: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'korvel-replica-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: 'false', WEB_DIR: path.join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /is running at (http:\/\/[^/\s]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    base,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

test('a write through one server reaches the streams of another; a rolled-back one reaches none', { skip: !process.env.DATABASE_URL?.trim() && 'PostgreSQL only (DATABASE_URL)' }, async (t) => {
  const w = await world(t);
  const first = await baseOf(w.h.app);
  const second = await startServer(w.h.config.databaseUrl!);
  t.after(second.stop);

  const id = await requestIn(w, 'sent_to_driver');
  const other = await requestIn(w, 'pending', { business: w.b2 });
  const onSecond = await openStream(second.base, w.b1.token);
  const strangerOnSecond = await openStream(second.base, w.b2.token);
  const onFirst = await openStream(first, w.d1.token);
  t.after(() => [onSecond, strangerOnSecond, onFirst].forEach((s) => s.close()));
  await Promise.all([onSecond, strangerOnSecond, onFirst].map((s) => s.next((e) => e.event === 'alert')));

  // Through the first: the driver's counter-offer, heard by the business on the second.
  const offer = await w.d1.inject('POST', `/api/transport-requests/${id}/negotiations`, { offered_price: 24000, message: 'via first' });
  assert.equal(offer.statusCode, 201, offer.body);
  assert.deepEqual((await onSecond.next(isRequestEvent(id), 5000, 'event on the second server')).data, { id, status: 'negotiating' });
  await onSecond.next((e) => e.event === 'alert' && (e.data as { unread: number }).unread >= 1, 5000, 'alert on the second server');

  // Through the second: the business's answer, heard by the driver on the first.
  const answer = await fetch(`${second.base}/api/transport-requests/${id}/negotiations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${w.b1.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ offered_price: 23500, message: 'via second' }),
  });
  assert.equal(answer.status, 201, await answer.text());
  // Both hear of it: the driver on the first server, and the business itself on the second.
  for (const [stream, where] of [[onFirst, 'first'], [onSecond, 'second']] as const) {
    await stream.next((e) => isRequestEvent(id)(e) && stream.events.filter(isRequestEvent(id)).indexOf(e) >= 1, 5000, `the answer's event on the ${where} server`);
  }

  // Rolled back on the first: nothing on the second; a committed write after it arrives.
  await assert.rejects(
    w.h.db.transaction().execute(async (tx) => {
      await tx.updateTable('transport_requests').set({ status: 'request_cancelled' }).where('id', '=', id).execute();
      throw new Error('abort');
    }),
    /abort/,
  );
  const seen = onSecond.events.filter(isRequestEvent(id)).length;
  await w.h.db.updateTable('transport_requests').set({ notes: 'committed' }).where('id', '=', other).execute();
  await strangerOnSecond.next(isRequestEvent(other), 5000, 'committed write');
  await sleep(300);
  assert.equal(onSecond.events.filter(isRequestEvent(id)).length, seen, 'a rolled-back write was told');
  // The other business heard nothing of the first one's request.
  assert.equal(strangerOnSecond.events.filter(isRequestEvent(id)).length, 0);
  assert.equal(onSecond.events.filter(isRequestEvent(other)).length, 0);
});
