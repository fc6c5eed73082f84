/*
 * Draws the two small amber tags that warn about a trip or a job: one for a delay, one for a load
 * that is too heavy. Both share the same styles, and the delay's wording is kept in a separate
 * exported function, so it can be had without the tag.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { border, ink, surface } from '@/core/palette';
import type { TripDelay } from '@/models/TripDelay';
import type { TFunction } from 'i18next';
import { useT } from '@/i18n';
import { font } from '@/widgets/look';

/** "Delayed (about 6 h)"; "Delayed" when the hours are unknown. */
export function delayedText(t: TFunction, delay: TripDelay): string {
  // Only null counts as unknown. A value of 6 is passed on as hours: 6, and 0 would also take the
  // wording with hours.
  return delay.expectedHours === null ? t('driver.tags.delayed') : t('driver.tags.delayedHours', { hours: delay.expectedHours });
}

// The delay in force on a trip card.
export function DelayedTag({ delay, testID }: { delay: TripDelay; testID: string }) {
  const { t } = useT();
  return (
    <View style={styles.tag}>
      <Text style={styles.text} testID={testID}>
        {delayedText(t, delay)}
      </Text>
    </View>
  );
}

// A job whose load no truck of the driver carries.
export function TooHeavyTag({ testID }: { testID: string }) {
  const { t } = useT();
  // The tag checks nothing itself; the caller renders it only when the load is refused.
  return (
    <View style={styles.tag}>
      <Text style={styles.text} testID={testID}>
        {t('driver.tags.tooHeavy')}
      </Text>
    </View>
  );
}

/**
 * alignSelf: 'flex-start' keeps the tag as wide as its text; without it the tag would stretch
 * across the card's column.
 */
const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: surface.amberTint,
    borderColor: border.amberInfoEdge,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 8,
  },
  text: { ...font('semibold'), fontSize: 12, lineHeight: 17, color: ink.brown },
});
