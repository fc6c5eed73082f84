// What keeps the web's first bundle small: the sign-in's bundle holds no other page, and the
// production build takes only the react-native-paper components the app names.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { transformSync } from '@babel/core';
import * as phonePages from '../pageComponents';
import * as webPages from '../pages.web';

const appDir = path.resolve(__dirname, '../../..');

/**
 * Collects the `.ts` and `.tsx` files below a folder; the recursive calls all add to the same
 * `out`. Test folders are skipped, so their imports do not count.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === '__tests__') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe('the web bundles', () => {
  it('fetches apart every page the phone bundles with the stack', () => {
    const names = Object.keys(phonePages).sort();
    // The two helpers are no pages and have no counterpart in pageComponents. The rest must match
    // exactly, so a page added to one module alone fails here.
    expect(Object.keys(webPages).filter((name) => !['preloadPages', 'firstPageDrawn'].includes(name)).sort()).toEqual(names);
    for (const name of names) expect(typeof webPages[name as keyof typeof phonePages]).toBe('function');
  });

  it('loads no page but the sign-in with the stack', () => {
    // Read as text, since the check is about which static imports the source names.
    const navigator = readFileSync(path.join(appDir, 'src/navigation/AppNavigator.tsx'), 'utf8');
    const screens = [...navigator.matchAll(/from '@\/screens\/([^']+)'/g)].map((m) => m[1]);
    expect(screens).toEqual(['auth/LoginScreen']);
    // The shell lies outside `@/screens/`, so the pattern above would miss it.
    expect(navigator).not.toMatch(/from '\.\/RoleShell'/);
  });

  it('leaves no import of the whole react-native-paper library in a production build', () => {
    const whole: string[] = [];
    for (const file of sources(path.join(appDir, 'src'))) {
      const code = readFileSync(file, 'utf8');
      if (!code.includes('react-native-paper')) continue;
      // Compiles as for a production web bundle, so the check sees the imports as the Babel setup
      // rewrites them.
      const out = transformSync(code, {
        filename: file,
        cwd: appDir,
        envName: 'production',
        caller: { name: 'metro', platform: 'web', bundler: 'metro' } as never,
      })!.code!;
      // Matches the package root and its index module only; a require of a single component's path
      // passes.
      if (/require\("react-native-paper(\/lib\/module\/index(\.js)?)?"\)/.test(out)) whole.push(path.relative(appDir, file));
    }
    expect(whole).toEqual([]);
  });
});
