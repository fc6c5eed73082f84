// The clipboard on phones; browsers use ./clipboard.web.
import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; answers false when the platform refused. */
async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}

export const clipboard = { copy: copyText };
