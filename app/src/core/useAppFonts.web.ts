// The web's Poppins is declared and preloaded by public/index.html (font-display: swap): the app
// draws at once, in the system face until the fonts are in, and loads no font files of its own.
export function useAppFonts(): boolean {
  return true;
}
