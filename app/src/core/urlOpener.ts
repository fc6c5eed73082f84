// The external URL opener: hands a web address to the platform's map application or browser.
import { Linking } from 'react-native';

/**
 * Opens `url` outside the app. Answers true when it was handed over, false when the platform
 * said that nothing can open it; raises when opening failed with an error.
 *
 * Web addresses (http, https) are handed over directly: every platform has a browser, and
 * Android 11+ answers `canOpenURL` with false for them unless the app declares queries.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) {
    const supported = await Linking.canOpenURL(url);
    if (!supported) return false;
  }
  await Linking.openURL(url);
  return true;
}

export const urlOpener = { open: openExternalUrl };
