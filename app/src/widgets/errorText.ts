// A failure as a page shows it inline: its text form with every "Exception: " removed.
export function errorText(error: unknown): string {
  return String(error).split('Exception: ').join('');
}
