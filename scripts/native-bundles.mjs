// Bundles the app for Android and iOS as a phone build would (offline, Hermes bytecode, into a
// temporary directory removed after): a module that only resolves or parses for the web fails
// here rather than on a phone. Web-only globals in app code (window, document, localStorage)
// are caught by the lint.
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'korvel-native-'));
const started = Date.now();
let run;
try {
  run = spawnSync('npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', out, '--no-minify'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (run.status !== 0) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  console.error(`The Android and iOS bundles failed${run.error ? ` (${run.error.message})` : ''}.`);
  process.exit(1);
}
console.log(`Android and iOS bundled in ${Math.round((Date.now() - started) / 1000)} s.`);
