// The catalogues agree: every English text has a Nepali one with the same placeholders, no text
// is empty, and a Nepali text is not left in English.
import { en, ne } from '../catalogues';
import { money, switchLanguage, t } from '..';

type Tree = { readonly [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of leaves(value, path)) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((m) => m[1]).sort();

// Texts that read the same in both languages: names of things, and the language names.
const SAME_IN_BOTH = new Set(['common.language.en', 'common.language.ne']);
const looksEnglish = (text: string) => /[a-z]{3,}/.test(text.replace(/\{\{[^}]*\}\}/g, '')) && !/[\u0900-\u097F]/.test(text);

const english = leaves(en as Tree);
const nepali = leaves(ne as Tree);

it('both catalogues hold the same keys', () => {
  expect([...nepali.keys()].sort()).toEqual([...english.keys()].sort());
});

it.each([...english.keys()])('%s: same placeholders, not empty, not English in Nepali', (key) => {
  const enText = english.get(key)!;
  const neText = nepali.get(key)!;
  expect(neText.trim()).not.toBe('');
  expect(placeholders(neText)).toEqual(placeholders(enText));
  if (!SAME_IN_BOTH.has(key)) expect(looksEnglish(neText)).toBe(false);
});

it('money reads NPR in English and रु. in Nepali, digits unchanged', async () => {
  await switchLanguage('en');
  expect(money(45000)).toBe('NPR 45000');
  await switchLanguage('ne');
  expect(money('45,000')).toBe('रु. 45,000');
  expect(t('common.language.label')).toBe('भाषा');
  await switchLanguage('en');
});
