/*
 * Draws the administrator's totals: two rows of two figure cards and a strip of network counts
 * below them. Totals receives figures already turned into text, looks up the translated captions
 * and passes both down to StatCard and NetworkPill. Nothing here fetches or stores data, so the
 * display changes only with the props or the language. The turnover alone is formatted on the way,
 * through money; the other figures are shown as they arrive.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { adminStat, ink, surface } from '@/core/palette';
import { money, useT } from '@/i18n';
import type { IconName } from '@/widgets/IosTabBar';
import { font, palette } from '@/widgets/look';
import type { AdminFigures } from './adminData';

/**
 * Knows nothing about languages or which figure it shows; the caller passes finished text. The
 * caption may wrap to two lines, while the subtitle is cut with an ellipsis after one.
 */
function StatCard({
  caption,
  value,
  subtitle,
  color,
  icon,
  testID,
  narrow,
}: {
  caption: string;
  value: string;
  subtitle: string;
  /**
   * Applied to both the icon and the large value, so the two match.
   */
  color: string;
  icon: IconName;
  /**
   * Also the stem for the inner texts: admin-stat-sms gives admin-stat-sms-value and
   * admin-stat-sms-subtitle.
   */
  testID: string;
  /**
   * Decided by the parent from the window width and only passed along, so all four cards switch
   * size together.
   */
  narrow: boolean;
}) {
  // The colour object stands last in the value's style list and the narrow size after the base
  // size, because later entries override earlier ones.
  return (
    <View style={styles.stat} testID={testID}>
      <View style={styles.statTop}>
        <Text style={styles.statCaption} numberOfLines={2}>
          {caption}
        </Text>
        <MaterialCommunityIcons name={icon} size={18} color={color} accessibilityElementsHidden importantForAccessibility="no" />
      </View>
      <Text style={[styles.statValue, narrow && styles.statValueNarrow, { color }]} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.statSubtitle} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-subtitle`}>
        {subtitle}
      </Text>
    </View>
  );
}

// `id` names the pill in its testID, the same in every language.
function NetworkPill({ id, label, value }: { id: string; label: string; value: string }) {
  const { t } = useT();
  // The view is one accessible element, so a screen reader speaks the translated phrase built from
  // label and value instead of stopping at each text.
  return (
    <View style={styles.pill} testID={`admin-network-${id}`} accessible accessibilityLabel={t('admin.network.pill', { label, value })}>
      <Text style={styles.pillValue} testID={`admin-network-${id}-value`}>
        {value}
      </Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

// The four totals cards, two by two, and the network's counts beneath them.
export function Totals({ figures, narrow }: { figures: AdminFigures; narrow: boolean }) {
  const { t } = useT();
  // A fragment adds no view of its own, so the rows become direct children of the caller's
  // container and rely on their own bottom margins for spacing.
  return (
    <>
      <View style={styles.statRow}>
        <StatCard
          caption={t('admin.stats.active.caption')}
          value={figures.activeTrips}
          subtitle={t('admin.stats.active.subtitle')}
          color={adminStat.activeTrips}
          icon="truck"
          testID="admin-stat-active"
          narrow={narrow}
        />
        <StatCard
          caption={t('admin.stats.completed.caption')}
          value={figures.deliveredTrips}
          subtitle={t('admin.stats.completed.subtitle')}
          color={adminStat.completed}
          icon="check-circle"
          testID="admin-stat-completed"
          narrow={narrow}
        />
      </View>
      <View style={styles.statRow}>
        <StatCard
          caption={t('admin.stats.turnover.caption')}
          value={money(figures.turnover)}
          subtitle={t('admin.stats.turnover.subtitle')}
          color={adminStat.turnover}
          icon="wallet"
          testID="admin-stat-turnover"
          narrow={narrow}
        />
        <StatCard
          caption={t('admin.stats.sms.caption')}
          value={figures.smsRemaining}
          subtitle={t('admin.stats.sms.subtitle', { used: figures.smsUsed })}
          color={adminStat.sms}
          icon="message-text"
          testID="admin-stat-sms"
          narrow={narrow}
        />
      </View>
      <View style={styles.network} testID="admin-network">
        <NetworkPill id="Drivers" label={t('admin.network.drivers')} value={figures.drivers} />
        <NetworkPill id="Vehicles" label={t('admin.network.vehicles')} value={figures.vehicles} />
        <NetworkPill id="Consignors" label={t('admin.network.consignors')} value={figures.consignors} />
        <NetworkPill id="Plants" label={t('admin.network.plants')} value={figures.plants} />
      </View>
    </>
  );
}

/**
 * Cards in a row share its width equally whatever their text, since each has flex 1 and a basis of
 * 0. statValueNarrow sets only the font size and line height; the weight and top margin still come
 * from statValue.
 */
const styles = StyleSheet.create({
  statRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  stat: {
    flex: 1,
    flexBasis: 0,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 14,
  },
  statTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  statCaption: { ...font('bold'), fontSize: 10, letterSpacing: 0.4, color: palette.muted, flexShrink: 1 },
  statValue: { ...font('bold'), fontSize: 22, lineHeight: 30, marginTop: 8 },
  statValueNarrow: { fontSize: 18, lineHeight: 26 },
  statSubtitle: { ...font('regular'), fontSize: 11, lineHeight: 16, color: ink.secondary, marginTop: 2 },
  network: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: surface.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: 14,
    marginBottom: 12,
  },
  pill: { alignItems: 'center', paddingHorizontal: 4 },
  pillValue: { ...font('bold'), fontSize: 18, lineHeight: 24, color: ink.accent },
  pillLabel: { ...font('regular'), fontSize: 11, color: palette.muted },
});
