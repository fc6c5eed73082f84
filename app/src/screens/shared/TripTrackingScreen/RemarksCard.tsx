/*
 * Prints the driver's remarks as body text, with the plant's note in a muted line below them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useT } from '@/i18n';
import { cardStyles } from './tripLook';

// The driver's remarks and, when the plant added one, its note.
export function RemarksCard({ driverRemarks, factoryRemarks }: { driverRemarks: string; factoryRemarks: string | null }) {
  // Only null hides the plant's note; an empty string would still draw its line. The driver's
  // remarks are not checked here, so the parent leaves the card out when they are null.
  const { t } = useT();
  return (
    <View style={cardStyles.card} testID="trip-remarks">
      <Text style={[cardStyles.heading, cardStyles.headingGap]}>{t('tracking.remarks.heading')}</Text>
      <Text style={cardStyles.body} testID="trip-driver-remarks">
        {driverRemarks}
      </Text>
      {factoryRemarks !== null ? (
        <Text style={[cardStyles.muted, styles.factoryNote]} testID="trip-factory-remarks">
          {t('tracking.remarks.factoryNote', { note: factoryRemarks })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  factoryNote: { marginTop: 6 },
});
