/*
 * Renders a red notice with a fixed title and one line of explanation taken from the trip, or a
 * translated fallback when there is none. It does not check the trip's status itself, so the
 * parent decides when it appears.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useT } from '@/i18n';
import type { TripModel } from '@/models/TripModel';
import { font, palette } from '@/widgets/look';
import { Decor, cardStyles } from './tripLook';

// A cancelled trip's red panel, with the driver's reason when one was given.
export function CancellationPanel({ trip }: { trip: TripModel | null }) {
  const { t } = useT();
  // A null trip and a trip without remarks both end up as null here, so the single ?? in the
  // markup covers both cases with the fallback text.
  const remarks = trip?.driverRemarks ?? null;
  return (
    <View style={styles.cancelPanel} testID="trip-cancelled">
      <Decor name="alert" size={24} color={palette.danger} />
      <View style={cardStyles.flex}>
        <Text style={styles.cancelTitle}>{t('tracking.cancelled.title')}</Text>
        <Text style={styles.cancelText} testID="trip-cancelled-remarks">
          {remarks ?? t('tracking.cancelled.fallback')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cancelPanel: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.errorBorder,
    backgroundColor: palette.errorFill,
  },
  cancelTitle: { ...font('bold'), fontSize: 15, color: palette.errorText },
  cancelText: { ...font('regular'), fontSize: 13, lineHeight: 19, color: palette.errorText, marginTop: 2 },
});
