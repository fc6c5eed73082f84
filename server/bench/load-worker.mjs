// The load generator of the benchmark, in plain JavaScript so that a worker thread runs it as it
// is, apart from the server's event loop: `connections` keep-alive connections, each sending one call after another
// for `durationMs`, and the throughput and latencies seen.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** @param {{ port: number, path: string, token: string | null, connections: number, durationMs: number, encoding?: string }} job */
async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  /** @type {Record<string, string>} */
  const headers = { accept: 'application/json' };
  if (job.token) headers.authorization = `Bearer ${job.token}`;
  if (job.encoding) headers['accept-encoding'] = job.encoding;
  /** @type {number[]} */
  const latencies = [];
  let errors = 0;
  const one = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.request({ host: '127.0.0.1', port: job.port, path: job.path, agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  const started = performance.now();
  const end = started + job.durationMs;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const q = (/** @type {number} */ p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return { requests: latencies.length, perSecond: (latencies.length * 1000) / elapsed, p50: q(0.5), p99: q(0.99), errors };
}

if (parentPort) {
  const port = parentPort;
  run(workerData).then(
    (result) => port.postMessage(result),
    (err) => port.postMessage({ error: String(err) }),
  );
}
