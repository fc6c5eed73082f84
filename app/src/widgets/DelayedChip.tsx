/*
 * Draws a small amber label with the translated text of common.delay.chip; it checks no trip
 * itself, so the caller decides when it appears.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { border, ink, surface } from '@/core/palette';
import { useT } from '@/i18n';
import { font } from './look';

// A trip held up on the road (a delay in force): amber, beside its status.
export function DelayedChip({ testID }: { testID: string }) {
  const { t } = useT();
  return (
    <View style={styles.chip}>
      <Text style={styles.text} testID={testID}>
        {t('common.delay.chip')}
      </Text>
    </View>
  );
}

/**
 * At normal font scale the chip is 22 high (16 line, 2 + 2 padding, 1 + 1 border), so a radius of
 * 12 fully rounds its ends.
 */
const styles = StyleSheet.create({
  chip: {
    backgroundColor: surface.amberTint,
    borderColor: border.amberInfoEdge,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { ...font('semibold'), fontSize: 11, lineHeight: 16, color: ink.brown },
});
