// The pieces every card of the tracking page shares: the silent icon and the card styles.
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ink } from '@/core/palette';
import type { IconName } from '@/widgets/IosTabBar';
import { font, palette } from '@/widgets/look';

// On the web a monospace face often has no Devanagari: its Nepali words take Poppins instead.
export const MONO = Platform.OS === 'web' ? 'monospace, Poppins_400Regular' : 'monospace';

// Phones narrower than this stack the map buttons' icons above their labels.
export const NARROW_WIDTH = 360;

export function Decor({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

export const cardStyles = StyleSheet.create({
  flex: { flex: 1 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 16,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  headingWrap: { flexWrap: 'wrap' },
  heading: { ...font('semibold'), fontSize: 15, color: palette.text, flexShrink: 1 },
  headingGap: { marginBottom: 12 },
  titleWithIcon: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 12 },
  strong: { ...font('bold'), fontSize: 14, color: palette.text, marginTop: 2 },
  muted: { ...font('regular'), fontSize: 13, lineHeight: 19, color: palette.muted },
  body: { ...font('regular'), fontSize: 14, lineHeight: 20, color: palette.text },
  small: { ...font('regular'), fontSize: 12, lineHeight: 17, color: ink.faint },
  buttonInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 11 },
});

// The dialogs' text field.
export const fieldStyles = StyleSheet.create({
  outline: { borderRadius: 12 },
  input: { backgroundColor: palette.fieldFill },
});
