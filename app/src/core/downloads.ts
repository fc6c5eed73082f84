// A file the server hands out (a trip's dossier, the trips export), held in memory until the
// platform takes it: ./fileSaver (phones) or ./fileSaver.web (browsers).

export interface DownloadedFile {
  readonly bytes: Uint8Array;
  /** The name the server gave it, or the caller's own when it named none. */
  readonly fileName: string;
  readonly mimeType: string;
}

/** What became of a file handed to the platform. */
export type SaveOutcome = 'downloaded' | 'shared' | 'saved';

// A name from Content-Disposition cannot lead anywhere: letters, digits, dot, dash and underscore only.
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
  return cleaned === '' ? 'download' : cleaned;
}

/** The file name of a Content-Disposition header (`filename="…"` or `filename=…`), else `fallback`. */
export function attachmentName(header: string | null, fallback: string): string {
  const match = header === null ? null : /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header);
  const name = match ? (match[1] ?? match[2] ?? '') : '';
  return safeName(name === '' ? fallback : name);
}
