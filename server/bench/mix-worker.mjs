// The mixed workload's load generator, in a worker thread as load-worker.mjs is. Each call is one
// user's poll of one address every `everyMs`.
// - closed: `connections` keep-alive connections send one call after another, each picked at
//   random in proportion to how often its user polls: the capacity of the mix.
// - open: every user polls at its own cadence, from a random start, whether or not its last
//   call has answered: the latencies the users see.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { clearTimeout, setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {{ kind: string, path: string, token: string, everyMs: number }} Call
 * @param {{ port: number, mode: 'closed' | 'open', connections: number, durationMs: number, calls: Call[], encoding?: string }} job
 */
async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.mode === 'closed' ? job.connections : 1024 });
  /** @type {Map<string, number[]>} */
  const latencies = new Map();
  let errors = 0;
  /** @param {Call} call */
  const one = (call) =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const headers = { accept: 'application/json', authorization: `Bearer ${call.token}`, ...(job.encoding ? { 'accept-encoding': job.encoding } : {}) };
      const req = http.request({ host: '127.0.0.1', port: job.port, path: call.path, agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          const list = latencies.get(call.kind) ?? [];
          list.push(performance.now() - t0);
          latencies.set(call.kind, list);
          resolve(undefined);
        });
      });
      req.on('error', () => {
        errors++;
        resolve(undefined);
      });
      req.end();
    });
  const started = performance.now();
  const end = started + job.durationMs;
  if (job.mode === 'closed') {
    const weights = job.calls.map((c) => 1 / c.everyMs);
    const sum = weights.reduce((a, b) => a + b, 0);
    const pick = () => {
      let r = Math.random() * sum;
      for (let i = 0; i < weights.length; i++) if ((r -= weights[i]) <= 0) return job.calls[i];
      return job.calls[job.calls.length - 1];
    };
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (performance.now() < end) await one(pick());
      }),
    );
  } else {
    /** @type {Promise<unknown>[]} */
    const pending = [];
    const timers = job.calls.map((call) =>
      setTimeout(
        function poll() {
          if (performance.now() >= end) return;
          pending.push(one(call));
          timers.push(setTimeout(poll, call.everyMs));
        },
        Math.random() * call.everyMs,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, job.durationMs));
    for (const t of timers) clearTimeout(t);
    await Promise.all(pending);
  }
  const elapsed = performance.now() - started;
  agent.destroy();
  let requests = 0;
  /** @type {Record<string, { n: number, p50: number, p99: number }>} */
  const kinds = {};
  for (const [kind, list] of latencies) {
    list.sort((a, b) => a - b);
    const q = (/** @type {number} */ p) => list[Math.min(list.length - 1, Math.floor(p * list.length))] ?? NaN;
    kinds[kind] = { n: list.length, p50: q(0.5), p99: q(0.99) };
    requests += list.length;
  }
  return { requests, perSecond: (requests * 1000) / elapsed, errors, kinds };
}

if (parentPort) {
  const port = parentPort;
  run(workerData).then(
    (result) => port.postMessage(result),
    (err) => port.postMessage({ error: String(err) }),
  );
}
