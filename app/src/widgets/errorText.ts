// A failure as a page shows it inline: its text form without "Exception: " where that stands as
// a prefix (at the start, or after ": "), so "FormatException: x" inside a message stays readable.
const PREFIX = /(^|: )(?:Exception: )+/g;

export function errorText(error: unknown): string {
  return String(error).replace(PREFIX, '$1');
}
