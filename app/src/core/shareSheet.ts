// The platform's share sheet for a web address (React Native's Share: the system sheet on
// phones, the Web Share API where a browser has one).
import { Platform, Share } from 'react-native';

/** Opens the sheet; answers false when the platform has none, it failed, or it was dismissed. */
async function shareUrl(title: string, url: string): Promise<boolean> {
  try {
    // iOS shares `url` as a link; Android and browsers take the address as the text.
    const content = Platform.OS === 'ios' ? { title, url } : { title, message: url };
    const result = await Share.share(content, { dialogTitle: title, subject: title });
    return result.action !== Share.dismissedAction;
  } catch {
    return false;
  }
}

export const shareSheet = { share: shareUrl };
