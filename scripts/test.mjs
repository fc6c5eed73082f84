// Runs every check in turn and reports each stage; fails when any stage fails.
// TEST_DATABASE_URL (a PostgreSQL server) adds a second run of the server suite on it, and a
// second run of the road journey with the server on a fresh database there.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

const stages = [
  { name: 'engines', cmd: ['node', 'scripts/check-engines.mjs'] },
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  // Half the cores: the screen tests wait on renders, and a machine with every core busy starves them.
  { name: 'app', cmd: ['npm', 'test', '-w', 'app', '--', '--ci', '--maxWorkers=50%'] },
  { name: 'native bundles', cmd: ['node', 'scripts/native-bundles.mjs'] },
  { name: 'server (PGlite)', cmd: ['npm', 'test', '-w', 'server'], env: { DATABASE_URL: '' } },
];
if (process.env.TEST_DATABASE_URL) {
  stages.push({
    name: 'server (PostgreSQL)',
    cmd: ['npm', 'test', '-w', 'server'],
    env: { DATABASE_URL: process.env.TEST_DATABASE_URL },
  });
}
stages.push({ name: 'e2e', cmd: ['npm', 'test', '-w', 'e2e'] });
if (process.env.TEST_DATABASE_URL) {
  stages.push({
    name: 'e2e road (PostgreSQL)',
    cmd: ['npm', 'run', 'test:road', '-w', 'e2e'],
    env: { E2E_DATABASE_URL: process.env.TEST_DATABASE_URL },
  });
}

const results = [];
for (const stage of stages) {
  if (only.length && !only.some((o) => stage.name.startsWith(o))) continue;
  console.log(`\n=== ${stage.name} ===`);
  const started = Date.now();
  const run = spawnSync(stage.cmd[0], stage.cmd.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...stage.env },
  });
  results.push({ name: stage.name, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s)`);
const failed = results.filter((r) => !r.ok).length;
process.exit(failed ? 1 : 0);
