import type { Language } from '@/i18n';

/** The page's `lang`, so a screen reader reads Nepali with a Nepali voice. */
export function setDocumentLanguage(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
