// Every Devanagari letter the Nepali catalogue uses is in the Poppins files the app loads: the
// TTFs the phone app bundles and the WOFF2 subsets the web page asks for, at every weight.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { Blob, Face } from 'harfbuzzjs';
import wawoff2 from 'wawoff2';
import { catalogues } from '../lib/language.ts';
import { repoRoot } from '../lib/paths.ts';

const used = new Set<number>();
for (const text of catalogues.ne.values()) for (const c of text) if (/[\u0900-\u097F]/.test(c)) used.add(c.codePointAt(0)!);

function missing(font: Uint8Array): string[] {
  const face = new Face(new Blob(font), 0);
  const covered = new Set(face.collectUnicodes());
  return [...used].filter((c) => !covered.has(c)).map((c) => String.fromCodePoint(c));
}

it('the Nepali texts use Devanagari letters at all', () => {
  assert.ok(used.size > 20, `only ${used.size} letters`);
});

it('the phone app’s Poppins TTFs carry every letter', () => {
  const poppins = path.join(repoRoot, 'node_modules', '@expo-google-fonts', 'poppins');
  for (const weight of ['400Regular', '500Medium', '600SemiBold', '700Bold']) {
    assert.deepEqual(missing(readFileSync(path.join(poppins, weight, `Poppins_${weight}.ttf`))), [], weight);
  }
});

it('the web page’s Devanagari subsets carry every letter', async () => {
  const dir = path.join(repoRoot, 'app', 'public', 'fonts');
  const files = readdirSync(dir).filter((f) => f.includes('devanagari'));
  assert.equal(files.length, 4);
  for (const file of files) assert.deepEqual(missing(await wawoff2.decompress(readFileSync(path.join(dir, file)))), [], file);
});
