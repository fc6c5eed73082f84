// Exports the web app when app/dist is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDir, repoRoot, webDir } from './paths.ts';

/**
 * Walks the tree depth first and gives the latest file time in milliseconds, or 0 when nothing
 * counts. Skipping `dist` matters: output written there would otherwise count as a source newer
 * than the build's own index.html.
 */
function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    if (entry.name === '__tests__') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export function ensureWebBuild(): void {
  const index = path.join(webDir, 'index.html');
  // A missing index.html counts as time 0, so any real source file is newer and the export runs.
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(newestMtime(appDir), newestMtime(path.join(repoRoot, 'config')));
  if (builtAt >= sources) return;
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when the command could not start or was ended by a signal, so comparing
  // with 0 catches those cases too.
  if (build.status !== 0) throw new Error(`The web build failed (exit ${build.status}).`);
}
