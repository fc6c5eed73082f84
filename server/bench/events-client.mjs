// The stream readers of the events benchmark, in a process of their own so that the server's
// memory is measured alone: opens one GET /api/events per token, and tells the parent when the
// event of a request it was told to expect has reached every stream that should hear it.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';

const now = () => performance.timeOrigin + performance.now();
/** @type {Map<number, { expected: number, count: number, first: number, last: number, timer: NodeJS.Timeout }>} */
const waits = new Map();
let open = 0;
let ended = 0;
let pings = 0;

/** @param {number} id */
function finish(id) {
  const w = waits.get(id);
  if (!w) return;
  clearTimeout(w.timer);
  waits.delete(id);
  process.send?.({ type: 'heard', id, count: w.count, first: w.first, last: w.last });
}

/** @param {string} base @param {string} token */
function openStream(base, token) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/events`, { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      open++;
      let buffer = '';
      let first = true;
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffer += chunk;
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (first) {
            first = false;
            resolve(undefined);
          }
          if (block.startsWith('event: ping')) pings++;
          if (!block.startsWith('event: request')) continue;
          const id = JSON.parse(block.slice(block.indexOf('data: ') + 6)).id;
          const w = waits.get(id);
          if (!w) continue;
          const at = now();
          if (w.count === 0) w.first = at;
          w.count++;
          w.last = at;
          if (w.count >= w.expected) finish(id);
        }
      });
      res.on('close', () => {
        open--;
        ended++;
      });
    });
    req.on('error', reject);
  });
}

process.on('message', async (m) => {
  if (m.type === 'open') {
    // A few hundred at a time, as phones coming online would.
    for (let i = 0; i < m.tokens.length; i += 200) await Promise.all(m.tokens.slice(i, i + 200).map((t) => openStream(m.base, t)));
    process.send?.({ type: 'opened', open });
  } else if (m.type === 'expect') {
    waits.set(m.id, { expected: m.count, count: 0, first: 0, last: 0, timer: setTimeout(() => finish(m.id), 10_000) });
    process.send?.({ type: 'expecting', id: m.id });
  } else if (m.type === 'status') {
    process.send?.({ type: 'status', open, ended, pings });
  } else if (m.type === 'exit') {
    process.exit(0);
  }
});
