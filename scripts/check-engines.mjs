// Fails when a locked package asks for a Node version outside what package.json promises, so
// the promise stays true and `npm ci` prints no EBADENGINE on any Node the promise allows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const semver = createRequire(path.join(root, 'package.json'))('semver');
const promise = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

const outside = [];
for (const [where, entry] of Object.entries(lock.packages)) {
  const wants = entry.engines?.node;
  if (where === '' || typeof wants !== 'string') continue;
  if (!semver.subset(promise, wants)) outside.push(`${where.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${wants}`);
}
if (!semver.satisfies(process.version, promise)) outside.unshift(`this Node (${process.version}) is outside the promise itself`);

if (outside.length) {
  console.error(`package.json promises Node ${promise}, but:\n  ${outside.join('\n  ')}`);
  process.exit(1);
}
console.log(`Every locked package runs on Node ${promise}.`);
