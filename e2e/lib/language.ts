// The app's two catalogues as a journey reads them, and the checks a page shown in Nepali must
// pass: no text left in English, nothing cut at the edge.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { repoRoot } from './paths.ts';

export type Language = 'en' | 'ne';
type Tree = { readonly [key: string]: string | Tree };

const cataloguesDir = path.join(repoRoot, 'app', 'src', 'i18n');

async function load(language: Language): Promise<Map<string, string>> {
  const dir = path.join(cataloguesDir, language);
  const out = new Map<string, string>();
  const walk = (tree: Tree, prefix: string) => {
    for (const [key, value] of Object.entries(tree)) {
      const at = `${prefix}.${key}`;
      if (typeof value === 'string') out.set(at, value);
      else walk(value, at);
    }
  };
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const area = file.replace(/\.ts$/, '');
    const module = (await import(pathToFileURL(path.join(dir, file)).href)) as Record<string, Tree>;
    walk(module[area] ?? {}, area);
  }
  return out;
}

export const catalogues: Record<Language, Map<string, string>> = {
  en: await load('en'),
  ne: await load('ne'),
};

/** The text of `key` in `language`, placeholders filled from `values`. */
export function say(language: Language, key: string, values: Record<string, string | number> = {}): string {
  const template = catalogues[language].get(key);
  if (template === undefined) throw new Error(`no text ${key} in the ${language} catalogue`);
  return template.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_, name: string) => String(values[name] ?? `{{${name}}}`));
}

/** A browser context whose device speaks `language`: the app follows it on first start. */
export function contextFor(language: Language, options: BrowserContextOptions = {}): BrowserContextOptions {
  return { ...options, locale: language === 'ne' ? 'ne-NP' : 'en-US' };
}

export async function pageIn(browser: Browser, language: Language, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(contextFor(language, options));
  return context.newPage();
}

// An English text a Nepali page must not show: it has a word of three letters or more (so
// "NPR", "km" and "OK" are let through) and reads differently in Nepali.
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface EnglishText {
  key: string;
  pattern: RegExp;
}

const englishTexts: EnglishText[] = [...catalogues.en]
  .filter(([key, text]) => /[a-z]{3,}/.test(text.replace(/\{\{[^}]*\}\}/g, '')) && catalogues.ne.get(key) !== text)
  .map(([key, text]) => {
    const parts = text
      .trim()
      .split(/\{\{\s*[\w.]+\s*\}\}/g)
      .map(escapeRegExp);
    return { key, pattern: new RegExp(`^${parts.join('.*?')}$`, 's') };
  });

export interface PageText {
  text: string;
  // Where it was read: a text on the page, or an accessible name (aria-label, placeholder, title).
  where: string;
}

// What runs in the page is written as plain script: the test runner's compiler would wrap the
// helper functions of a compiled callback in a naming helper the page does not have.
const PAGE_TEXTS = `(() => {
  const out = [];
  const visible = (el) => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    const parent = node.parentElement;
    if (text && parent && visible(parent)) out.push({ text, where: 'text' });
  }
  for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
    if (!visible(el)) continue;
    for (const attribute of ['aria-label', 'placeholder', 'title']) {
      const text = (el.getAttribute(attribute) || '').trim();
      if (text) out.push({ text, where: attribute });
    }
  }
  return out;
})()`;

/** Every text a sighted user or a screen reader meets on the page now. */
export async function pageTexts(page: Page): Promise<PageText[]> {
  return page.evaluate<PageText[]>(PAGE_TEXTS);
}

/** The texts on the page that are still the English catalogue's, with the key they come from. */
export async function englishLeftOnPage(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const { text, where } of await pageTexts(page)) {
    // The document title is the product's name in both languages.
    if (text === 'Korvel Dadodora') continue;
    const hit = englishTexts.find((e) => e.pattern.test(text));
    if (hit) found.push(`${where} "${text}" (${hit.key})`);
  }
  return [...new Set(found)];
}

const CLIPPED = `(() => {
  const out = [];
  const pen = document.createElement('canvas').getContext('2d');
  const width = document.documentElement.clientWidth;
  const scrollsSideways = (el) => {
    for (let at = el; at && at !== document.body; at = at.parentElement) {
      const overflowX = getComputedStyle(at).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth + 1) return true;
    }
    return false;
  };
  for (const el of document.body.querySelectorAll('*')) {
    const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent || '').join('').trim();
    if (!text || !/[\u0900-\u097F]/.test(text)) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const cut = hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
    // The vowel signs above the head line (and below the letters) reach past a tight line box,
    // and a box that hides its overflow cuts them off; that is not counted as overflow, so
    // measure the ink of the text against the line box it sits in.
    let tight = false;
    let inkNote = '';
    const lineHeight = parseFloat(style.lineHeight);
    if (hides && lineHeight > 0) {
      pen.font = style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
      const m = pen.measureText(text);
      const half = (lineHeight - (m.fontBoundingBoxAscent + m.fontBoundingBoxDescent)) / 2;
      const above = m.fontBoundingBoxAscent + half + parseFloat(style.paddingTop);
      const below = m.fontBoundingBoxDescent + half + parseFloat(style.paddingBottom);
      // More than a pixel past the box shows; the measures are whole pixels.
      tight = m.actualBoundingBoxAscent > above + 1 || m.actualBoundingBoxDescent > below + 1;
      if (tight) inkNote = ' (ink ' + m.actualBoundingBoxAscent + '/' + m.actualBoundingBoxDescent + ' px, room ' + above.toFixed(1) + '/' + below.toFixed(1) + ')';
    }
    const off = (rect.right > width + 1 || rect.left < -1) && !scrollsSideways(el);
    if (cut || off || tight)
      out.push('"' + text + '"' + (cut ? ' does not fit its box' : '') + (tight ? ' has its signs cut: line height ' + style.lineHeight + ' for ' + style.fontSize + inkNote : '') + (off ? ' runs past the screen edge' : ''));
  }
  return [...new Set(out)];
})()`;

/**
 * Texts the page cuts: an element whose own text does not fit its box (a clipped or ellipsised
 * caption), or that runs past the screen's edge outside anything that scrolls sideways.
 */
export async function clippedOnPage(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(CLIPPED);
}

/**
 * What an English journey looks for, as the page shows it in `language`: a catalogue text
 * written in English gives its Nepali text; the start of a text with placeholders ("Assign to"
 * of "Assign to {{name}}") gives a pattern of the whole Nepali message.
 */
export function translator(language: Language): (english: string) => string | RegExp {
  return (english) => {
    if (language === 'en') return english;
    // One English text may have several Nepali forms (a chip and a badge): any of them.
    const exact = [...catalogues.en].filter(([, text]) => text === english).map(([key]) => catalogues.ne.get(key)!);
    const forms = [...new Set(exact)];
    if (forms.length === 1) return forms[0]!;
    if (forms.length > 1) return new RegExp(forms.map(escapeRegExp).join('|'));
    for (const [key, text] of catalogues.en) {
      if (text.includes('{{') && text.startsWith(english)) {
        const parts = catalogues.ne.get(key)!.split(/\{\{\s*[\w.]+\s*\}\}/g).map(escapeRegExp);
        return new RegExp(parts.join('.+?'));
      }
    }
    throw new Error(`"${english}" is no text of the English catalogue`);
  };
}

/** Any of several texts, in `language`. */
export function anyOf(tr: (english: string) => string | RegExp, ...english: string[]): RegExp {
  return new RegExp(
    english
      .map((e) => {
        const said = tr(e);
        return typeof said === 'string' ? escapeRegExp(said) : said.source;
      })
      .join('|'),
  );
}
