// On the phone the app waits for its fonts (expo-font); see useAppFonts.web.ts for the web.
import { useFonts } from 'expo-font';

/** The Poppins files, for expo-font's loader, keyed by family name. */
export function poppinsFiles(): Record<string, number> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    Poppins_400Regular: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
    Poppins_500Medium: require('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf'),
    Poppins_600SemiBold: require('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
    Poppins_700Bold: require('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** Whether the app may draw: its fonts are loaded, or could not be (the system face stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(poppinsFiles());
  return loaded || !!error;
}
