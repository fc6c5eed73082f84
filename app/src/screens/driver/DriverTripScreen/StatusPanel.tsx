/*
 * Draws the trip's current status and destination from its two props, with no state and no
 * loading. The status arrives separately from the trip, so the panel can name a status while the
 * trip itself is still null.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppConstants } from '@/core/AppConstants';
import { ink } from '@/core/palette';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';

// The amber panel at the top: the trip's status and where it is going.
export function StatusPanel({ status, trip }: { status: string; trip: TransportRequestModel | null }) {
  const { t, language } = useT();
  // The dash stands for a null trip, not for an empty address: a trip whose destinationAddress is
  // empty shows it as it is.
  return (
    <View style={styles.panel} testID="trip-status-panel">
      <Text style={[styles.panelCaption, language === 'ne' && styles.joined]}>{t('driver.trip.currentStatus')}</Text>
      <Text style={styles.panelStatus} testID="trip-status">
        {AppConstants.getStatusLabel(status)}
      </Text>
      <Text style={styles.panelLine} testID="trip-destination">{t('driver.destination', { address: trip ? trip.destinationAddress : '—' })}</Text>
    </View>
  );
}

/**
 * The joined style must come after panelCaption in the array above, since the later letterSpacing
 * of 0 is what cancels the 1 set here.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: palette.primary, borderRadius: 16, padding: 18 },
  panelCaption: {
    ...font('semibold'),
    fontSize: 11,
    letterSpacing: 1,
    color: 'rgba(255, 255, 255, 0.85)',
  },
  // Spaced letters would break Devanagari's head line.
  joined: { letterSpacing: 0 },
  panelStatus: {
    ...font('bold'),
    fontSize: 22,
    lineHeight: 30,
    color: ink.onColor,
    marginTop: 4,
  },
  panelLine: {
    ...font('regular'),
    fontSize: 13,
    lineHeight: 19,
    color: ink.onColor,
    marginTop: 6,
  },
});
