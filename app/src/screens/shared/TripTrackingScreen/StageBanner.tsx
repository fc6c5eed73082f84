/*
 * Draws a banner with the label of the given status, taking both the label and the colour from
 * AppConstants so that they follow from the same status string.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppConstants } from '@/core/AppConstants';
import { useT } from '@/i18n';
import { withOpacity } from '@/widgets/StatusBadge';
import { font, palette } from '@/widgets/look';
import { Decor } from './tripLook';

// The request's stage in its status colour, at the top of the page.
export function StageBanner({ status }: { status: string }) {
  const { t } = useT();
  // One colour serves four places: at full strength for the border, icon and label, and at 0.12
  // opacity for the background, so that the label stands out against its own tint.
  const color = AppConstants.getStatusColor(status);
  return (
    <View style={[styles.banner, { backgroundColor: withOpacity(color, 0.12), borderColor: color }]} testID="trip-stage">
      <Decor name="timeline-clock-outline" size={28} color={color} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerCaption}>{t('tracking.stage.caption')}</Text>
        <Text style={[styles.bannerLabel, { color }]} testID="trip-stage-label">
          {AppConstants.getStatusLabel(status)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The text column takes the width left beside the icon, which lets a long label wrap inside the
 * banner.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16, borderWidth: 1 },
  bannerText: { flex: 1 },
  bannerCaption: { ...font('semibold'), fontSize: 11, letterSpacing: 0.8, color: palette.muted },
  bannerLabel: { ...font('bold'), fontSize: 18, lineHeight: 26 },
});
