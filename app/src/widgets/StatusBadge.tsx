import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppConstants } from '@/core/AppConstants';
import { useT } from '@/i18n';
import { font } from './look';

// `#RRGGBB` at an opacity from 0 to 1, as `#RRGGBBAA`.
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex.slice(0, 7)}${alpha}`;
}

// A request's status as a small rounded badge: its words in its colour, on that colour at 12 %
// (or `fillOpacity`) with a border at 40 %.
export function StatusBadge({ status, fillOpacity = 0.12, testID }: { status: string; fillOpacity?: number; testID?: string }) {
  const { language } = useT(); // the label follows a switch of language
  const color = AppConstants.getStatusColor(status);
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(color, fillOpacity), borderColor: withOpacity(color, 0.4) }]}
      testID={testID}
    >
      <Text style={[styles.text, language === 'ne' && styles.devanagari, { color }]} numberOfLines={1}>
        {AppConstants.getStatusLabel(status)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, borderWidth: 1, flexShrink: 1 },
  text: { ...font('semibold'), fontSize: 11, lineHeight: 16 },
  // room for the signs above and below the Devanagari letters
  devanagari: { lineHeight: 20 },
});
