// Keys are checked at compile time against the English catalogue.
import 'i18next';
import type { en } from './catalogues';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}
