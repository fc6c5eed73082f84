/*
 * Shows one running trip as a card: its number and status, where it is picked up, where it goes,
 * any delay in force, and a button to update it. The card keeps no state. Everything it shows
 * comes from the trip passed in, and pressing the button only calls the caller's onUpdate, so
 * navigation and reloading stay with the screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppConstants } from '@/core/AppConstants';
import { action, border, ink, surface } from '@/core/palette';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useT } from '@/i18n';
import { font } from '@/widgets/look';
import { DriverButton } from '../DriverButton';
import { cardStyles } from './cardStyles';
import { DelayedTag } from './RoadTags';

// A trip under way, above the list, with the way to its milestones.
export function ActiveTripCard({ trip, onUpdate }: { trip: TransportRequestModel; onUpdate: () => void }) {
  const { t } = useT();
  // Each testID is built from trip.id, so several cards on one screen stay distinct: trip 7 gives
  // active-trip-7, active-trip-7-status and active-trip-7-update. A trip without a factory still
  // gets its pickup line, with the translated fallback as the name.
  return (
    <View style={styles.tripCard} testID={`active-trip-${trip.id}`}>
      <View style={cardStyles.row}>
        <Text style={cardStyles.number}>{trip.requestNumber}</Text>
        <View style={styles.tripChip}>
          <Text style={styles.tripChipText} testID={`active-trip-${trip.id}-status`}>
            {AppConstants.getStatusLabel(trip.status)}
          </Text>
        </View>
      </View>
      <Text style={cardStyles.line}>
        {t('driver.activeTrip.pickup', {
          name: trip.factory ? trip.factory.name : t('driver.activeTrip.factoryFallback'),
        })}
      </Text>
      <Text style={cardStyles.line}>{t('driver.destination', { address: trip.destinationAddress })}</Text>
      {trip.activeDelay ? <DelayedTag delay={trip.activeDelay} testID={`active-trip-${trip.id}-delayed`} /> : null}
      <DriverButton
        label={t('driver.activeTrip.update')}
        kind="filled"
        color={action.info}
        icon="map-marker-path"
        onPress={onUpdate}
        style={styles.topGap}
        testID={`active-trip-${trip.id}-update`}
      />
    </View>
  );
}

/**
 * The chip may shrink (flexShrink: 1), so a long status label gives way inside the row instead of
 * keeping its full width.
 */
const styles = StyleSheet.create({
  tripCard: {
    backgroundColor: surface.skyWash,
    borderColor: border.info,
    borderWidth: 1.5,
    borderRadius: 16,
    padding: 14,
    marginBottom: 10,
  },
  tripChip: {
    backgroundColor: surface.skyTint,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 1,
  },
  tripChipText: {
    ...font('semibold'),
    fontSize: 11,
    lineHeight: 16,
    color: ink.sky,
  },
  topGap: { marginTop: 12 },
});
