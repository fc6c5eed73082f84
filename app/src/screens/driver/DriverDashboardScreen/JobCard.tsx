import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { action, border, ink, surface } from '@/core/palette';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { FairRangeLine } from '@/widgets/FairRange';
import { roundedRupees, tonnesText } from '@/widgets/format';
import { font, palette } from '@/widgets/look';
import { DriverButton } from '../DriverButton';
import { cardStyles } from './cardStyles';

// One request of the list: a direct dispatch first asks to be accepted or declined.
export function JobCard({
  request,
  direct,
  onAccept,
  onDecline,
  onNegotiate,
  onTimeline,
  onDossier,
}: {
  request: TransportRequestModel;
  direct: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onNegotiate: () => void;
  onTimeline: () => void;
  // The delivered trip's PDF; without it "Trip Dossier" opens the timeline.
  onDossier?: () => void;
}) {
  const id = request.id;
  const price = request.offeredPrice === null ? 'Open' : roundedRupees(request.offeredPrice);
  // Under the price: at its right on a phone, at the left once the price has wrapped there.
  const narrow = useWindowDimensions().width < 360;
  return (
    <View style={[styles.card, direct ? styles.directCard : styles.plainCard]} testID={`job-card-${id}`}>
      {direct ? (
        <View style={styles.directStrip} testID={`job-direct-${id}`}>
          <MaterialCommunityIcons name="bell-ring" size={18} color={ink.brown} accessibilityElementsHidden importantForAccessibility="no" />
          <Text style={styles.directText}>Direct Job Dispatch For You</Text>
        </View>
      ) : null}
      <View style={cardStyles.row}>
        <Text style={cardStyles.number}>{request.requestNumber}</Text>
        <Text style={styles.price} testID={`job-price-${id}`}>{`Offered: Rs. ${price}`}</Text>
      </View>
      <FairRangeLine benchmark={request.benchmark} style={[styles.range, narrow && styles.rangeNarrow]} testID={`job-range-${id}`} />
      <View style={styles.divider} />
      <Text style={cardStyles.line}>{`Factory: ${request.factory ? request.factory.name : 'Korvel Plant'}`}</Text>
      <Text style={cardStyles.line}>{`Destination: ${request.destinationAddress}`}</Text>
      <Text style={cardStyles.line} testID={`job-load-${id}`}>
        {`Load: ${request.goodsDescription} (${tonnesText(request.loadWeightTons)}T)`}
      </Text>
      {request.status === 'delivered' ? (
        <View style={styles.deliveredStrip} testID={`job-delivered-${id}`}>
          <MaterialCommunityIcons
            name="check-circle"
            size={18}
            color={ink.greenDeep}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.deliveredText}>Delivered</Text>
          <DriverButton
            label="Trip Dossier"
            kind="text"
            color={palette.primary}
            icon="receipt"
            compact
            onPress={onDossier ?? onTimeline}
            testID={`job-dossier-${id}`}
          />
        </View>
      ) : null}
      {direct ? (
        <View style={styles.buttons}>
          <DriverButton
            label="Accept Rate"
            kind="filled"
            color={action.accept}
            icon="check"
            onPress={onAccept}
            style={styles.half}
            testID={`job-accept-${id}`}
          />
          <DriverButton
            label="Decline"
            kind="outlined"
            color={action.reject}
            icon="close"
            onPress={onDecline}
            style={styles.half}
            testID={`job-decline-${id}`}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <DriverButton
          label={request.status === 'negotiating' ? 'View Negotiation' : 'Counter-Offer Price'}
          kind="outlined"
          color={palette.text}
          borderColor={palette.border}
          onPress={onNegotiate}
          style={styles.half}
          testID={`job-negotiate-${id}`}
        />
        <DriverButton
          label="View Timeline"
          kind="filled"
          color={palette.primary}
          onPress={onTimeline}
          style={styles.half}
          testID={`job-timeline-${id}`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    overflow: 'hidden',
  },
  plainCard: { borderColor: border.plain, borderWidth: 1 },
  range: { textAlign: 'right', marginTop: 2 },
  rangeNarrow: { textAlign: 'left' },
  directCard: { borderColor: border.accentBright, borderWidth: 1.5 },
  directStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: surface.amberTint,
    marginHorizontal: -14,
    marginTop: -14,
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  directText: { ...font('bold'), fontSize: 13, color: ink.brown },
  price: { ...font('bold'), fontSize: 14, color: ink.green },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  deliveredStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: surface.greenChip,
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
    marginTop: 10,
  },
  deliveredText: { ...font('bold'), fontSize: 13, color: ink.greenDeep, flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
});
