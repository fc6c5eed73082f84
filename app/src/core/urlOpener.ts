// The external URL opener: hands a web address to the platform's map application or browser.
import { Linking } from 'react-native';

/**
 * Opens `url` outside the app. Answers true when it was handed over, false when the platform
 * said that nothing can open it; raises when opening failed with an error.
 *
 * Web addresses (http, https) and the dialler's and messages' (tel, sms) are handed over
 * directly: Android 11+ and iOS answer `canOpenURL` with false for them unless the app declares
 * queries; where nothing can take them (a tablet without calls) opening raises.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!/^(https?|tel|sms):/i.test(url)) {
    const supported = await Linking.canOpenURL(url);
    if (!supported) return false;
  }
  await Linking.openURL(url);
  return true;
}

export const urlOpener = { open: openExternalUrl };
