// The haptic selection click; does nothing where the platform has none.
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

export function selectionClick(): void {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return;
  Haptics.selectionAsync().catch(() => undefined);
}

export const haptics = { selectionClick };
