/*
 * Shows the driver's name and phone and, when one is assigned, the vehicle, all derived from the
 * transport request. The driver decides whether there is a card at all; the vehicle only adds a
 * strip at the bottom. Missing details are replaced one by one with translated fallbacks, so a
 * partly filled record still renders.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { assignedDriver, assignedVehicle } from '@/models/TripModel';
import { font, palette } from '@/widgets/look';
import { PhoneLink } from '@/widgets/PhoneLink';
import { Decor, cardStyles } from './tripLook';

// Who drives and in what; nothing until a driver is known.
export function DriverCard({ request }: { request: TransportRequestModel }) {
  const { t } = useT();
  const driver = assignedDriver(request);
  // The return must stay below useT, because React needs the same hooks to run on every render,
  // whether or not a driver is assigned. It also means that a vehicle without a driver is not
  // shown.
  if (!driver) return null;
  const vehicle = assignedVehicle(request);
  // Type and plate fall back separately: a vehicle with a number but no type shows the fallback
  // type beside its real plate. The mobile number goes to PhoneLink as it is, without a check
  // here.
  return (
    <View style={cardStyles.card} testID="trip-driver">
      <Text style={cardStyles.heading}>{t('tracking.driver.heading')}</Text>
      <View style={cardStyles.divider} />
      <View style={styles.driverRow}>
        <View style={styles.avatar}>
          <Decor name="account" size={24} color={palette.primary} />
        </View>
        <View style={cardStyles.flex}>
          <Text style={cardStyles.strong} testID="trip-driver-name">
            {driver.name ?? t('tracking.driver.nameFallback')}
          </Text>
          <PhoneLink number={driver.mobile} prefix={t('tracking.driver.phone')} style={cardStyles.muted} testID="trip-driver-phone" />
        </View>
      </View>
      {vehicle ? (
        <View style={styles.vehicleStrip}>
          <Decor name="truck" size={18} color={palette.muted} />
          <Text style={styles.vehicleText} testID="trip-vehicle">
            {t('tracking.driver.vehicle', {
              type: vehicle.type ?? t('tracking.driver.vehicleFallback'),
              plate: vehicle.number ?? t('tracking.driver.plateFallback'),
            })}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius of 22 is half its 44 side, which makes it a circle. flexShrink lets a long
 * vehicle text wrap beside the icon, as React Native does not shrink row children by default.
 */
const styles = StyleSheet.create({
  driverRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.amberTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vehicleStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: palette.background,
  },
  vehicleText: { ...font('medium'), fontSize: 13, color: palette.text, flexShrink: 1 },
});
