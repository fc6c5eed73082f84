// Browsers: a downloaded file is offered as a download under the server's file name.
import type { DownloadedFile, SaveOutcome } from './downloads';

async function saveFile(file: DownloadedFile): Promise<SaveOutcome> {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has read the address once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'downloaded';
}

export const fileSaver = { save: saveFile };
