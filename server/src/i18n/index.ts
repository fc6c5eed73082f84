// The server's texts in each language it speaks: alerts are written in their recipient's
// language, error answers in the language the request asks for (Accept-Language). English is
// the default and the reference: error messages are thrown in English and put into another
// language on the way out, by finding the English text in the catalogue.
import i18next from 'i18next';
import { en, type Catalogue } from './en.ts';
import { ne } from './ne.ts';

export const LOCALES = ['en', 'ne'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

export const catalogues: Record<Locale, Catalogue> = { en, ne };

const i18n = i18next.createInstance();
void i18n.init({
  initAsync: false,
  lng: DEFAULT_LOCALE,
  fallbackLng: DEFAULT_LOCALE,
  supportedLngs: [...LOCALES],
  resources: { en: { translation: en }, ne: { translation: ne } },
  // Texts go out as JSON, never into HTML here; a value is inserted as it is.
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** A text to write in some language later: a catalogue key and the parts that vary. */
export interface Text {
  key: string;
  params?: Readonly<Record<string, string | number | Text>>;
}

export const text = (key: string, params?: Text['params']): Text => ({ key, params });

/** Writes a text in a language; parts that are texts themselves are written in it first. */
export function render(locale: Locale, t: Text): string {
  const replace: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(t.params ?? {})) replace[name] = typeof value === 'object' ? render(locale, value) : value;
  const count = typeof replace.count === 'number' ? { count: replace.count } : {};
  return i18n.t(t.key, { lng: locale, replace, ...count }) as string;
}

/** An amount in rupees: "NPR 45,000" / "रु. 45,000"; before a price is named, "an open price". */
export function moneyText(amount: number | null): Text {
  if (amount === null) return text('common.openPrice');
  return text('common.money', { amount: Math.round(amount).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',') });
}

// ---- Accept-Language ----

/**
 * The language a request asks for: the most preferred of its Accept-Language ranges (RFC 9110
 * q-values; "ne-NP" is Nepali, "*" any language, q=0 refused) that the server speaks, else English.
 */
export function localeFromHeader(header: string | string[] | undefined): Locale {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return DEFAULT_LOCALE;
  const ranges: { tag: string; q: number; at: number }[] = [];
  value.split(',').forEach((part, at) => {
    const [range, ...params] = part.trim().split(';');
    const tag = range!.trim().toLowerCase();
    if (!/^(\*|[a-z]{1,8}(-[a-z0-9]{1,8})*)$/.test(tag)) return;
    let q = 1;
    for (const p of params) {
      const [name, v] = p.split('=').map((s) => s.trim().toLowerCase());
      if (name !== 'q') continue;
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(v ?? '') ? Number(v) : NaN;
    }
    if (Number.isNaN(q)) return;
    ranges.push({ tag, q, at });
  });
  const refused = new Set(ranges.filter((r) => r.q === 0).map((r) => r.tag));
  const wanted = ranges.filter((r) => r.q > 0).sort((a, b) => b.q - a.q || a.at - b.at);
  for (const r of wanted) {
    if (r.tag === '*') {
      // Any language: English unless refused, then whatever else is spoken and not refused.
      const spoken = [DEFAULT_LOCALE, ...LOCALES].find((l) => !refused.has(l));
      if (spoken) return spoken;
      continue;
    }
    const primary = r.tag.split('-')[0]!;
    if (isLocale(primary) && !refused.has(r.tag)) return primary;
  }
  return DEFAULT_LOCALE;
}

// ---- error messages ----

interface Pattern {
  key: string;
  regex: RegExp;
  names: string[];
  /** Characters of the template outside its placeholders: the more, the more particular. */
  literal: number;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const exact = new Map<string, string>();
const patterns: Pattern[] = [];
for (const [name, template] of Object.entries(en.errors)) {
  const key = `errors.${name}`;
  const names = [...template.matchAll(PLACEHOLDER)].map((m) => m[1]!);
  if (!names.length) {
    exact.set(template, key);
    continue;
  }
  const pieces = template.split(PLACEHOLDER).filter((_, i) => i % 2 === 0);
  const regex = new RegExp(`^${pieces.map(escape).join('(.+?)')}$`, 's');
  patterns.push({ key, regex, names, literal: pieces.join('').length });
}
patterns.sort((a, b) => b.literal - a.literal);

/** English phrase → key, for the placeholders whose parts are catalogue texts themselves. */
function reverse(section: Record<string, string>, prefix: string): Map<string, string> {
  return new Map(Object.entries(section).map(([k, v]) => [v, `${prefix}.${k}`]));
}
const vocabularies: Record<string, Map<string, string>> = {
  field: reverse(en.fields, 'fields'),
  status: reverse(en.statuses, 'statuses'),
  what: reverse(en.limits, 'limits'),
};

/** The part of a message a placeholder captured, in `locale`; undefined when it is not known. */
function part(locale: Locale, name: string, english: string): string | undefined {
  const vocabulary = vocabularies[name];
  if (vocabulary) {
    const key = vocabulary.get(english);
    return key === undefined ? undefined : render(locale, text(key));
  }
  // A key the client chose: its label when it is a field the server knows.
  if (name === 'anyField') {
    const key = vocabularies.field!.get(english);
    return key === undefined ? english : render(locale, text(key));
  }
  if (name === 'wait') {
    const m = /^(\d+) (second|minute)s?$/.exec(english);
    return m ? render(locale, text(`durations.${m[2]}`, { count: Number(m[1]) })) : undefined;
  }
  if (name === 'verbs') return locale === 'en' ? english : english.split(' or ').join(locale === 'ne' ? ' वा ' : ' or ');
  return english;
}

/** The catalogue key of an English error message and its parts; undefined when it is not in the catalogue. */
export function findMessage(english: string): Text | undefined {
  const key = exact.get(english);
  if (key) return text(key);
  for (const p of patterns) {
    const m = p.regex.exec(english);
    if (!m) continue;
    const params: Record<string, string> = {};
    p.names.forEach((name, i) => (params[name] = m[i + 1]!));
    if (p.names.every((name) => part('en', name, params[name]!) !== undefined)) return text(p.key, params);
  }
  return undefined;
}

/** An English error message in `locale`; the English text itself when it is not in the catalogue. */
export function translateMessage(locale: Locale, english: string): string {
  if (locale === 'en') return english;
  const found = findMessage(english);
  if (!found) {
    if (audit.on) untranslated.add(english);
    return english;
  }
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(found.params ?? {})) params[name] = part(locale, name, String(value))!;
  return i18n.t(found.key, { lng: locale, replace: params }) as string;
}

/** Error messages met without a catalogue entry (tests read it to prove every message has one). */
export const untranslated = new Set<string>();

/** Checks every error message met, English ones too, for a catalogue entry (tests switch it on). */
export const audit = { on: false };

/** An error answer's body ({ message, errors? }) in `locale`; anything else is returned as it is. */
export function translateErrorBody(locale: Locale, body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const b = body as { message?: unknown; errors?: unknown };
  if (typeof b.message !== 'string') return body;
  if (locale === 'en' && !audit.on) return body;
  const tr = (m: string) => {
    if (audit.on && !findMessage(m)) untranslated.add(m);
    return translateMessage(locale, m);
  };
  const out: Record<string, unknown> = { ...b, message: tr(b.message) };
  if (b.errors !== null && typeof b.errors === 'object' && !Array.isArray(b.errors)) {
    const errors: Record<string, unknown> = {};
    for (const [field, messages] of Object.entries(b.errors)) {
      errors[field] = Array.isArray(messages) ? messages.map((m) => (typeof m === 'string' ? tr(m) : m)) : messages;
    }
    out.errors = errors;
  }
  return out;
}
