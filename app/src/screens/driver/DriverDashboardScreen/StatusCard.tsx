/*
 * Shows whether the driver is online and passes the switch's new value up through onChange. The
 * card keeps no copy of that value: the border, background, text and switch are all drawn from
 * `available`, so they change together, also when the caller puts the value back after a failed
 * update.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { border, ink, surface } from '@/core/palette';
import { AppSwitch } from '@/widgets/AppSwitch';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';

// The driver's availability: green while online, amber while offline, with its switch.
export function StatusCard({ available, onChange }: { available: boolean; onChange: (value: boolean) => void }) {
  const { t } = useT();
  // The state is written out as well as coloured, so it can be read without telling the colours
  // apart. The text colour is set inline because it depends on `available`, while statusValue
  // holds the part common to both states.
  return (
    <View style={[styles.statusCard, available ? styles.statusOn : styles.statusOff]} testID="driver-status-card">
      <View style={styles.statusText}>
        <Text style={styles.caption}>{t('driver.status.caption')}</Text>
        <Text style={[styles.statusValue, { color: available ? ink.green : palette.primary }]} testID="driver-status-text">
          {available ? t('driver.status.online') : t('driver.status.offline')}
        </Text>
      </View>
      <AppSwitch
        value={available}
        onValueChange={onChange}
        accessibilityLabel={t('driver.status.switchLabel')}
        testID="driver-availability-switch"
      />
    </View>
  );
}

/**
 * statusOn and statusOff set only colours, so switching doesn't move the layout. The text column
 * takes the free width (flex: 1) and keeps the switch at the right edge.
 */
const styles = StyleSheet.create({
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  statusOn: {
    backgroundColor: surface.greenWash,
    borderColor: border.greenEdge,
  },
  statusOff: {
    backgroundColor: surface.amberWash,
    borderColor: border.amberEdge,
  },
  statusText: { flex: 1 },
  caption: { ...font('medium'), fontSize: 12, color: palette.muted },
  statusValue: { ...font('bold'), fontSize: 16, lineHeight: 22 },
});
