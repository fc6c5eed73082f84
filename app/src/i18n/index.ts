// The app's languages. Texts come from the catalogues by key (`t('driver.jobs.accept')`); the
// language in force is held here, and every component that draws text reads it through `useT`,
// so a switch redraws at once.
import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { en, ne } from './catalogues';

export const LANGUAGES = ['en', 'ne'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ne';
}

export const i18n = i18next.createInstance();

// Synchronous: the catalogues are in the bundle, so the first frame already has its texts.
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, ne: { translation: ne } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  initAsync: false,
  // React escapes what it draws; the catalogues hold plain text.
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** The language the app speaks now. */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

/** Switches every drawn text to `language` (nothing is stored here). */
export async function switchLanguage(language: Language): Promise<void> {
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

/** A text from the catalogue outside a component (component code uses `useT`). */
export const t = i18n.t.bind(i18n);

/** The translate function and the language for a component; it redraws on a switch. */
export function useT() {
  const { t: translate, i18n: instance } = useTranslation(undefined, { i18n });
  return { t: translate, language: isLanguage(instance.language) ? instance.language : ('en' as Language) };
}

/** "NPR 45000" in English, "रु. 45000" in Nepali: the amount as the caller wrote it. */
export function money(amount: string | number): string {
  return t('common.money', { amount: String(amount) });
}
