// The cut-down icon family must hold every icon the app can name, with the full family's glyphs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { render } from '@testing-library/react-native';
import { iconGlyphs } from '../iconGlyphs';
import AppIcons from '../AppIcons';

/**
 * The full family's table of icon names and code points, read from the installed package as the
 * reference for the tests below.
 */
const full: Record<string, number> = JSON.parse(
  readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

/**
 * Collects quoted words of lowercase letters, digits and hyphens from the `.ts` and `.tsx` files
 * under a folder. Subfolders add to the same `out` set, so the result of the inner call can be
 * dropped.
 */
function literals(dir: string, out = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // A name written only in a test does not have to be in the cut-down family.
    if (entry.name === '__tests__') continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) literals(file, out);
    else if (/\.tsx?$/.test(entry.name)) for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) out.add(m[1]);
  }
  return out;
}

describe('the app icon family', () => {
  it('holds every icon name written in the app and the toolkit (run `npm run fonts -w app` when this fails)', () => {
    const paper = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src/components');
    // Most quoted words are not icons, so only those the full family knows are kept.
    // `Object.hasOwn` also rules out inherited keys such as "constructor".
    const used = [...literals(path.join(__dirname, '../..')), ...literals(paper)].filter((n) => Object.hasOwn(full, n));
    expect(used.filter((n) => !Object.hasOwn(iconGlyphs, n))).toEqual([]);
  });

  it('keeps the full family’s name and code point for each glyph', () => {
    // A name the full family lacks is caught too, since `undefined` never equals a code.
    const changed = Object.entries(iconGlyphs).filter(([name, code]) => full[name] !== code);
    expect(changed).toEqual([]);
  });

  it('draws a glyph as the full family does', async () => {
    const { findByText } = render(<AppIcons name="truck" size={20} color="#D97706" />);
    expect(await findByText(String.fromCodePoint(full.truck))).toBeTruthy();
  });
});
