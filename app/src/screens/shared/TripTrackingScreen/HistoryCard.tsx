/*
 * Lists the trip's log entries in a card, passing each through historyEntry to get its display
 * texts. Title and time are rendered for every entry, while remarks, position and source appear
 * only when they are not null. An empty log leaves the heading and divider with no rows.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ink } from '@/core/palette';
import { useT } from '@/i18n';
import type { TripLogEntry } from '@/models/TripModel';
import { font, palette } from '@/widgets/look';
import { Decor, MONO, cardStyles } from './tripLook';
import { historyEntry } from './tripTexts';

// The trip's status log, one entry per change, in the server's order.
export function HistoryCard({ logs }: { logs: readonly TripLogEntry[] }) {
  const { t } = useT();
  // The index serves as both key and test ID suffix, counted from 0. That suits rows that hold no
  // state of their own, but an entry inserted at the front would shift the IDs of all the others.
  return (
    <View style={cardStyles.card} testID="trip-history">
      <Text style={cardStyles.heading}>{t('tracking.history.heading')}</Text>
      <View style={cardStyles.divider} />
      {logs.map((log, index) => {
        const entry = historyEntry(log);
        // The delay flag changes the icon, its colour and the title colour together. When it is
        // false, the style array receives false, which React Native ignores; when true, delayTitle
        // comes last and so overrides the colour of historyTitle.
        return (
          <View key={index} style={styles.historyRow} testID={`trip-history-${index}`}>
            <Decor name={entry.delay ? 'clock-outline' : 'history'} size={16} color={entry.delay ? ink.brown : ink.faint} />
            <View style={cardStyles.flex}>
              <Text style={[styles.historyTitle, entry.delay && styles.delayTitle]}>{entry.title}</Text>
              {entry.remarks !== null ? <Text style={cardStyles.small}>{entry.remarks}</Text> : null}
              {entry.gps !== null ? <Text style={styles.historyGps}>{entry.gps}</Text> : null}
              {entry.source !== null ? (
                <Text style={styles.source} testID={`trip-history-${index}-source`}>
                  {entry.source}
                </Text>
              ) : null}
              <Text style={cardStyles.small}>{entry.time}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  historyRow: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
  historyTitle: { ...font('bold'), fontSize: 13, lineHeight: 19, color: palette.text },
  delayTitle: { color: ink.brown },
  source: { ...font('regular'), fontSize: 12, lineHeight: 17, color: ink.secondary },
  historyGps: { fontFamily: MONO, fontSize: 12, lineHeight: 17, color: ink.gps },
});
