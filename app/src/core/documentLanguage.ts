import type { Language } from '@/i18n';

/** On the web, the page's `lang`; phones read the language from the texts themselves. */
export function setDocumentLanguage(_language: Language): void {}
