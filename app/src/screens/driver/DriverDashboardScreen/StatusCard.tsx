import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { border, ink, surface } from '@/core/palette';
import { AppSwitch } from '@/widgets/AppSwitch';
import { font, palette } from '@/widgets/look';

// The driver's availability: green while online, amber while offline, with its switch.
export function StatusCard({ available, onChange }: { available: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={[styles.statusCard, available ? styles.statusOn : styles.statusOff]} testID="driver-status-card">
      <View style={styles.statusText}>
        <Text style={styles.caption}>Status</Text>
        <Text style={[styles.statusValue, { color: available ? ink.green : palette.primary }]} testID="driver-status-text">
          {available ? 'Online & Available' : 'Offline / Busy'}
        </Text>
      </View>
      <AppSwitch value={available} onValueChange={onChange} accessibilityLabel="Available for jobs" testID="driver-availability-switch" />
    </View>
  );
}

const styles = StyleSheet.create({
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  statusOn: { backgroundColor: surface.greenWash, borderColor: border.greenEdge },
  statusOff: { backgroundColor: surface.amberWash, borderColor: border.amberEdge },
  statusText: { flex: 1 },
  caption: { ...font('medium'), fontSize: 12, color: palette.muted },
  statusValue: { ...font('bold'), fontSize: 16, lineHeight: 22 },
});
