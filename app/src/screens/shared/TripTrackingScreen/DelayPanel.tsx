/*
 * Turns a delay record into display strings and renders them in an amber panel. delayLines does
 * the wording and marks absent parts with null, and DelayPanel leaves out the row of each null
 * part. The note skips delayLines and is read straight from the record.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { border, ink, surface } from '@/core/palette';
import { t, useT } from '@/i18n';
import type { TripDelay } from '@/models/TripDelay';
import { font } from '@/widgets/look';
import { Decor, cardStyles } from './tripLook';
import { cut } from './tripTexts';

/** The panel's lines: what holds the trip up, for how long, and when it was told. */
export function delayLines(delay: TripDelay): { reason: string; hours: string | null; reported: string | null } {
  // Being a plain function, this uses the imported t, as a hook such as useT may only run inside a
  // component or another hook. The checks compare with null instead of testing truthiness, so an
  // expectedHours of 0 still gives a line with "0". In the timestamp, replace swaps only the first
  // T for a space: a text ending in T09:30 then ends in " 09:30".
  return {
    reason: delay.reasonLabel ?? t('tracking.delay.reasonFallback'),
    hours: delay.expectedHours === null ? null : t('tracking.delay.hours', { hours: String(delay.expectedHours) }),
    reported: delay.createdAt === null ? null : t('tracking.delay.reported', { time: cut(delay.createdAt, 16).replace('T', ' ') }),
  };
}

// The delay in force: amber, until the next milestone or the trip's end.
export function DelayPanel({ delay }: { delay: TripDelay }) {
  // This t shadows the imported one and serves only the title below; the lines are worded by the
  // module-level t.
  const { t } = useT();
  const lines = delayLines(delay);
  return (
    <View style={styles.panel} testID="trip-delayed">
      <Decor name="clock-outline" size={24} color={ink.brown} />
      <View style={cardStyles.flex}>
        <Text style={styles.title}>{t('tracking.delay.title')}</Text>
        <Text style={styles.reason} testID="trip-delayed-reason">
          {lines.reason}
        </Text>
        {delay.note !== null ? (
          <Text style={styles.line} testID="trip-delayed-note">
            {delay.note}
          </Text>
        ) : null}
        {lines.hours !== null ? (
          <Text style={styles.line} testID="trip-delayed-hours">
            {lines.hours}
          </Text>
        ) : null}
        {lines.reported !== null ? (
          <Text style={styles.line} testID="trip-delayed-reported">
            {lines.reported}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: border.amberInfoEdge,
    backgroundColor: surface.amberTint,
  },
  title: { ...font('bold'), fontSize: 15, color: ink.amberNote },
  reason: { ...font('semibold'), fontSize: 14, lineHeight: 20, color: ink.amberNote, marginTop: 2 },
  line: { ...font('regular'), fontSize: 13, lineHeight: 19, color: ink.amberNote, marginTop: 2 },
});
