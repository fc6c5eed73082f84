/*
 * Shows when and where the cargo was handed over, and whether the client has signed for it. One
 * fact, the trip's approval time, picks the colours, icon and pill as well as the lower part of
 * the card, so the two cannot disagree. The time, position and source lines come ready-made from
 * podTexts. The card writes nothing itself: its button calls onApprove, and the new state arrives
 * as a changed trip from the parent.
 */
import React from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { action, border, brand, ink, surface } from '@/core/palette';
import { useT } from '@/i18n';
import type { TripModel } from '@/models/TripModel';
import type { IconName } from '@/widgets/IosTabBar';
import { font, palette } from '@/widgets/look';
import { Decor, MONO, cardStyles } from './tripLook';
import { podTexts } from './tripTexts';

/**
 * The two appearances share one set of keys, so the component can pick an entry once and read the
 * same fields from either. The pill entries are translation keys, not texts; "as const" keeps them
 * as literal types instead of widening them to string. They are translated during rendering, so
 * the table itself holds nothing that depends on the language.
 */
const POD_LOOKS = {
  pending: {
    outline: border.amberEdge,
    icon: 'camera' as IconName,
    iconColor: brand.accent,
    pill: 'tracking.pod.pending' as const,
    pillText: brand.accent,
    pillFill: surface.amberWash,
    pillOutline: border.amberEdge,
  },
  approved: {
    outline: border.greenEdge,
    icon: 'check-decagram' as IconName,
    iconColor: action.approve,
    pill: 'tracking.pod.approved' as const,
    pillText: ink.green,
    pillFill: surface.greenWash,
    pillOutline: border.greenEdge,
  },
};

// The handover's time and position, and the client's sign-off or the button that gives it.
export function ProofOfDeliveryCard({
  trip,
  status,
  narrow,
  onApprove,
}: {
  trip: TripModel;
  /**
   * Matters only while approval is absent: "delivered" brings up the approve button, and any other
   * status leaves the bottom of the card empty. A proof that arrives before delivery can thus be
   * seen but not yet signed off.
   */
  status: string;
  narrow: boolean;
  onApprove: () => void;
}) {
  const { t } = useT();
  // Approval rests on this field alone, whatever the status says. The test is against null, so an
  // undefined value would count as approved; the model has to supply null for a trip without
  // sign-off.
  const approved = trip.clientApprovedAt !== null;
  const look = approved ? POD_LOOKS.approved : POD_LOOKS.pending;
  // The time and position lines are drawn in every case, while a null source drops its line
  // altogether instead of leaving a gap.
  const texts = podTexts(trip);
  // In a style array the later entry wins, so a narrow screen lowers the font size from 12 to 11
  // and keeps the family, colour and line height of 17.
  const mono = narrow ? [styles.mono, styles.monoNarrow] : styles.mono;
  return (
    <View style={[cardStyles.card, styles.podCard, { borderColor: look.outline }]} testID="trip-pod">
      <View style={[cardStyles.headingRow, narrow && cardStyles.headingWrap]}>
        <View style={cardStyles.titleWithIcon}>
          <Decor name={look.icon} size={20} color={look.iconColor} />
          <Text style={cardStyles.heading}>{t('tracking.pod.heading')}</Text>
        </View>
        <View style={[styles.pill, { backgroundColor: look.pillFill, borderColor: look.pillOutline }]}>
          <Text style={[styles.pillText, { color: look.pillText }]} testID="trip-pod-state">
            {t(look.pill)}
          </Text>
        </View>
      </View>
      <View style={styles.podPanel}>
        <View style={styles.podLine}>
          <Decor name="clock-outline" size={15} color={palette.muted} />
          <Text style={mono} testID="trip-pod-time">
            {texts.timestamp}
          </Text>
        </View>
        <View style={styles.podLine}>
          <Decor name="map-marker" size={15} color={palette.muted} />
          <Text style={mono} testID="trip-pod-gps">
            {texts.gps}
          </Text>
        </View>
        {texts.source !== null ? (
          <Text style={styles.source} testID="trip-pod-source">
            {texts.source}
          </Text>
        ) : null}
      </View>
      {approved ? (
        <View style={styles.signOff}>
          <Decor name="check-circle" size={18} color={action.approve} />
          <Text style={styles.signOffText} testID="trip-signoff">
            {t('tracking.pod.signOff', { remarks: trip.clientApprovalRemarks ?? t('tracking.pod.signOffFallback') })}
          </Text>
        </View>
      ) : status === 'delivered' ? (
        <TouchableRipple
          style={styles.approveButton}
          borderless
          onPress={onApprove}
          accessibilityRole="button"
          accessibilityLabel={t('tracking.pod.approveLabel')}
          testID="trip-approve"
        >
          <View style={cardStyles.buttonInner}>
            <Decor name="check-circle-outline" size={18} color={ink.onColor} />
            <Text style={styles.approveText}>
              {t('tracking.pod.approveText')} <Text style={[styles.approveText, keepTogether]}>{t('tracking.pod.approveTail')}</Text>
            </Text>
          </View>
        </TouchableRipple>
      ) : null}
    </View>
  );
}

// On the web a line may break after the hyphen of "Sign-Off"; the bracketed words stay on one line.
const keepTogether = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

/**
 * The source line's left margin of 23 is the icon size of 15 plus podLine's gap of 8, which lines
 * it up with the texts above; change the three together. The approve button needs overflow
 * "hidden" because its ripple is borderless and would otherwise spread past the rounded corners.
 */
const styles = StyleSheet.create({
  podCard: { borderWidth: 1.5 },
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { ...font('bold'), fontSize: 10.5, letterSpacing: 0.3 },
  podPanel: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: surface.panel, gap: 8 },
  podLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mono: { fontFamily: MONO, fontSize: 12, lineHeight: 17, color: palette.text, flexShrink: 1 },
  monoNarrow: { fontSize: 11 },
  source: { ...font('regular'), fontSize: 12, lineHeight: 17, color: ink.secondary, marginLeft: 23 },
  signOff: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: border.greenEdgeStrong,
    backgroundColor: surface.greenWash,
  },
  signOffText: { ...font('medium'), fontSize: 13, lineHeight: 19, color: ink.greenDark, flexShrink: 1 },
  approveButton: { marginTop: 12, borderRadius: 12, overflow: 'hidden', backgroundColor: action.approve },
  approveText: { ...font('semibold'), fontSize: 13.5, lineHeight: 19, color: ink.onColor, textAlign: 'center', flexShrink: 1 },
});
