// One command to try the product: builds the web app when its sources changed, then runs the
// server (embedded database, demo data) that serves it at / and the API under /api. Each step
// prints one line; the build's own output is shown only when it fails.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { setInterval } from 'node:timers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webDir = path.join(appDir, 'dist');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

const builtAt = existsSync(path.join(webDir, 'index.html')) ? statSync(path.join(webDir, 'index.html')).mtimeMs : 0;
if (builtAt < newestMtime(appDir)) {
  console.log(builtAt ? 'Building the web app (its sources changed)…' : 'Building the web app…');
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    console.error(build.error ? `The web app could not be built: ${build.error.message}` : 'The web app could not be built (the output above says why).');
    process.exit(build.status ?? 1);
  }
}

if (!existsSync(path.join(root, 'server', 'src', 'server.ts'))) {
  console.log(`The web app is built in ${webDir}, but the server is missing, so there is nothing to run yet.`);
  process.exit(0);
}

// Node runs the server directly (no npm or tsx launcher in between) in its own process group:
// it gets exactly one signal, the one this script passes on (Ctrl-C included), closes
// gracefully and releases its data lock. If this script dies, the server notices and stops.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDir, KORVEL_EXIT_WITH_PARENT: '1' },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
// npm runs this script under `sh -c`, which does not pass signals on: watch for being orphaned.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1000).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
