/*
 * Draws one trip as a card in the admin console and hands a press on its button back to the
 * caller. The trip arrives through props and the card keeps no state and starts no request, so a
 * changed trip shows once the parent renders it again. Gaps in the data are filled on the way to
 * the screen: names go through helper functions, while a missing factory and a null price are
 * handled in the JSX. The icon lines share one small row component, and the test IDs are built
 * from the trip's id.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ink } from '@/core/palette';
import { money, useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { driverCaption } from '@/models/TripModel';
import { DelayedChip } from '@/widgets/DelayedChip';
import type { IconName } from '@/widgets/IosTabBar';
import { StatusBadge } from '@/widgets/StatusBadge';
import { WideButton } from '@/widgets/WideButton';
import { roundedRupees, tonnesText } from '@/widgets/format';
import { cardSurface, font, palette } from '@/widgets/look';
import { consignorName } from './adminData';

/**
 * The caller passes finished, translated text as children. `testID` goes on the inner Text rather
 * than on the row, so a lookup by that ID yields the words themselves. The icon is decoration and
 * is hidden from screen readers with two props, because one is read on iOS and the other on
 * Android.
 */
function InfoRow({ icon, children, testID }: { icon: IconName; children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.infoRow}>
      <MaterialCommunityIcons
        name={icon}
        size={16}
        color={palette.muted}
        style={styles.infoIcon}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.infoText} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

// One trip of the monitor: who sends it, who drives it, where to, and the way to its timeline.
export function TripCard({ trip, onTrack }: { trip: TransportRequestModel; onTrack: () => void }) {
  const { t } = useT();
  // Prefix of the test IDs on this card: trip 5 gives `trip-5`, `trip-5-number` and
  // `trip-5-track`. The console's tests find cards by this pattern, so both have to change
  // together.
  const id = `trip-${trip.id}`;
  // A null price is caught before `roundedRupees` and shown as zero, so "NPR 0" can also mean that
  // no price was offered; 45000.5 reads "NPR 45001".
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.cardHeader}>
        <Text style={styles.number} testID={`${id}-number`}>
          {trip.requestNumber}
        </Text>
        <View style={styles.badges}>
          {trip.activeDelay ? <DelayedChip testID={`${id}-delayed`} /> : null}
          <StatusBadge status={trip.status} fillOpacity={0.15} testID={`${id}-status`} />
        </View>
      </View>
      <View style={styles.divider} />
      <InfoRow icon="office-building" testID={`${id}-consignor`}>
        {t('admin.trip.consignor', { name: consignorName(trip) })}
      </InfoRow>
      <InfoRow icon="map-marker-account" testID={`${id}-driver`}>
        {t('admin.trip.driver', { name: driverCaption(trip) })}
      </InfoRow>
      <InfoRow icon="map-marker-path" testID={`${id}-route`}>
        {t('admin.trip.route', {
          from: trip.factory ? trip.factory.name : t('admin.trip.plantFallback'),
          to: trip.destinationAddress,
        })}
      </InfoRow>
      <View style={styles.loadRow}>
        <Text style={styles.goods} testID={`${id}-goods`}>
          {t('admin.trip.cargo', { goods: trip.goodsDescription, weight: tonnesText(trip.loadWeightTons) })}
        </Text>
        <Text style={styles.price} testID={`${id}-price`}>
          {money(trip.offeredPrice === null ? '0' : roundedRupees(trip.offeredPrice))}
        </Text>
      </View>
      <WideButton
        kind="outlined"
        icon="timeline-clock-outline"
        label={t('admin.trip.track')}
        onPress={onTrack}
        style={styles.track}
        testID={`${id}-track`}
      />
    </View>
  );
}

/**
 * `flex: 1` on `infoText` and `goods` keeps long text inside the width left in its row, where it
 * wraps; without it a long goods description could push the price off the card.
 */
const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 6, flexShrink: 1 },
  card: {
    ...cardSurface,
    marginBottom: 12,
  },
  // On a narrow phone the badge moves under the number rather than cutting either.
  cardHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 8, rowGap: 6 },
  number: { ...font('bold'), fontSize: 15, color: palette.text },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  infoIcon: { marginTop: 2, marginRight: 8 },
  infoText: { ...font('regular'), fontSize: 13, lineHeight: 20, color: palette.text, flex: 1 },
  loadRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8, marginTop: 6 },
  goods: { ...font('bold'), fontSize: 13, lineHeight: 20, color: palette.text, flex: 1 },
  price: { ...font('bold'), fontSize: 14, lineHeight: 20, color: ink.price },
  track: { marginTop: 12 },
});
