// Which language the app speaks, and keeping it in step with the server.
//
// A choice made on this device (the sign-in switch or Profile) is stored beside the session and
// wins. With none, the app follows the device's language, and once signed in the language the
// user chose elsewhere (kept on the server); the server hears the device's language when it
// has none, so alerts reach the user in the language they read.
import { getLocales } from 'expo-localization';
import { currentLanguage, isLanguage, switchLanguage, type Language } from '@/i18n';
import { setDocumentLanguage } from './documentLanguage';
import { keyValueStore, StorageKeys } from './storage';

/** The device's own language when the app speaks it, else English. */
export function deviceLanguage(): Language {
  try {
    for (const locale of getLocales()) {
      if (locale.languageCode === 'ne') return 'ne';
      if (locale.languageCode === 'en') return 'en';
    }
  } catch {
    // No locale information (an old browser): English.
  }
  return 'en';
}

/** Every text, and on the web the page's language, switch to `language`. */
async function speak(language: Language): Promise<void> {
  await switchLanguage(language);
  setDocumentLanguage(language);
}

/** The stored choice, or none when the user never chose on this device. */
export async function storedLanguage(): Promise<Language | null> {
  const value = await keyValueStore.getStringOrNone(StorageKeys.language);
  return isLanguage(value) ? value : null;
}

/** At start: the stored choice, else the device's language. */
export async function restoreLanguage(): Promise<void> {
  await speak((await storedLanguage()) ?? deviceLanguage());
}

/** The user picks a language: it shows at once and is kept on this device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await speak(language);
  try {
    await keyValueStore.setString(StorageKeys.language, language);
  } catch {
    // The choice still holds for this run.
  }
}

/**
 * After sign-in: what the server should be told, if anything. The server writes English to a
 * user who never chose. A choice on this device is sent when the server would write another
 * language; with none, the server's choice is taken up, and the app's language sent when the
 * server has none and it is not English.
 */
export async function settleWithServer(serverLocale: string | null): Promise<Language | null> {
  const chosen = await storedLanguage();
  const serverWrites: Language = isLanguage(serverLocale) ? serverLocale : 'en';
  if (chosen !== null) return chosen === serverWrites ? null : chosen;
  if (isLanguage(serverLocale)) {
    await speak(serverLocale);
    return null;
  }
  return currentLanguage() === serverWrites ? null : currentLanguage();
}
