import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { border, ink, surface } from '@/core/palette';
import type { TripDelay } from '@/models/TripDelay';
import { font } from '@/widgets/look';

/** "Delayed (about 6 h)"; "Delayed" when the hours are unknown. */
export function delayedText(delay: TripDelay): string {
  return delay.expectedHours === null ? 'Delayed' : `Delayed (about ${delay.expectedHours} h)`;
}

// The delay in force on a trip card.
export function DelayedTag({ delay, testID }: { delay: TripDelay; testID: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.text} testID={testID}>
        {delayedText(delay)}
      </Text>
    </View>
  );
}

// A job whose load no truck of the driver carries.
export function TooHeavyTag({ testID }: { testID: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.text} testID={testID}>
        Too heavy for your truck
      </Text>
    </View>
  );
}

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
