// Phones: a downloaded file is written to the app's cache and handed to the platform's share
// sheet, from where it can be opened, saved or sent. Browsers use ./fileSaver.web.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { DownloadedFile, SaveOutcome } from './downloads';

const UTI: Record<string, string> = { 'application/pdf': 'com.adobe.pdf', 'text/csv': 'public.comma-separated-values-text' };

async function saveFile(file: DownloadedFile): Promise<SaveOutcome> {
  const target = new File(Paths.cache, file.fileName);
  target.create({ overwrite: true });
  target.write(file.bytes);
  if (!(await Sharing.isAvailableAsync())) return 'saved';
  const mimeType = file.mimeType.split(';')[0].trim();
  await Sharing.shareAsync(target.uri, { mimeType, UTI: UTI[mimeType], dialogTitle: file.fileName });
  return 'shared';
}

/** The one place files leave the app; tests put a recorder in `save`. */
export const fileSaver = { save: saveFile };
