/*
 * Shows one request with its price, fair range, factory, destination and load, and offers the
 * actions that fit it. Three independent conditions shape the card: a direct dispatch adds a strip
 * and the accept and decline row, a too heavy load removes accept, and the delivered status adds
 * the dossier strip. The negotiation and timeline buttons are there in every case. The card keeps
 * no request state and calls nothing itself; each press goes to a callback from the caller.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { action, border, ink, surface } from '@/core/palette';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { FairRangeLine } from '@/widgets/FairRange';
import { roundedRupees, tonnesText } from '@/widgets/format';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';
import { DriverButton } from '../DriverButton';
import { cardStyles } from './cardStyles';
import { TooHeavyTag } from './RoadTags';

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
  /**
   * Decided by the caller. It switches three things together: the border, the strip at the top and
   * the row with accept and decline.
   */
  direct: boolean;
  /**
   * Can be reached only when the request is direct and not too heavy, since the button is left out
   * otherwise.
   */
  onAccept: () => void;
  onDecline: () => void;
  /**
   * One callback serves both labels: the button reads as viewing the negotiation while the status
   * is 'negotiating' and as a counter-offer in any other status.
   */
  onNegotiate: () => void;
  /**
   * Used by the timeline button, and by the dossier button when onDossier is absent.
   */
  onTimeline: () => void;
  // The delivered trip's PDF; without it "Trip Dossier" opens the timeline.
  onDossier?: () => void;
}) {
  const { t } = useT();
  // Goes into the testIDs of the card and its parts, so that cards in the same list can be told
  // apart: request 12 gives job-card-12 and job-accept-12.
  const id = request.id;
  // The server refuses the load for this driver's trucks: no accepting it.
  const tooHeavy = request.tooHeavyForYourTruck === true;
  // Only null means that the price is open. A price of 0 is still an amount and goes through
  // roundedRupees, which a plain truthiness test would have prevented.
  const price =
    request.offeredPrice === null ? t('driver.job.offeredOpen') : t('driver.job.offered', { price: roundedRupees(request.offeredPrice) });
  // Under the price: at its right on a phone, at the left once the price has wrapped there.
  const narrow = useWindowDimensions().width < 360;
  // The range line moves to the left below a width of 360: at 359 rangeNarrow is added after range
  // and overrides its textAlign, at 360 the text stays on the right. The width comes from a hook,
  // so the card follows a rotation or a resized window. For a direct request that is too heavy,
  // the decline button is alone in its row and, with flex: 1, fills it.
  return (
    <View style={[styles.card, direct ? styles.directCard : styles.plainCard]} testID={`job-card-${id}`}>
      {direct ? (
        <View style={styles.directStrip} testID={`job-direct-${id}`}>
          <MaterialCommunityIcons name="bell-ring" size={18} color={ink.brown} accessibilityElementsHidden importantForAccessibility="no" />
          <Text style={styles.directText}>{t('driver.job.direct')}</Text>
        </View>
      ) : null}
      <View style={cardStyles.row}>
        <Text style={cardStyles.number}>{request.requestNumber}</Text>
        <Text style={styles.price} testID={`job-price-${id}`}>
          {price}
        </Text>
      </View>
      <FairRangeLine benchmark={request.benchmark} style={[styles.range, narrow && styles.rangeNarrow]} testID={`job-range-${id}`} />
      <View style={styles.divider} />
      <Text style={cardStyles.line}>
        {t('driver.job.factory', {
          name: request.factory ? request.factory.name : t('driver.job.plantFallback'),
        })}
      </Text>
      <Text style={cardStyles.line}>{t('driver.destination', { address: request.destinationAddress })}</Text>
      <Text style={cardStyles.line} testID={`job-load-${id}`}>
        {t('driver.job.load', {
          goods: request.goodsDescription,
          tons: tonnesText(request.loadWeightTons),
        })}
      </Text>
      {tooHeavy ? <TooHeavyTag testID={`job-too-heavy-${id}`} /> : null}
      {request.status === 'delivered' ? (
        <View style={styles.deliveredStrip} testID={`job-delivered-${id}`}>
          <MaterialCommunityIcons
            name="check-circle"
            size={18}
            color={ink.greenDeep}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.deliveredText}>{t('driver.job.delivered')}</Text>
          <DriverButton
            label={t('driver.job.dossier')}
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
          {tooHeavy ? null : (
            <DriverButton
              label={t('driver.job.accept')}
              kind="filled"
              color={action.accept}
              icon="check"
              onPress={onAccept}
              style={styles.half}
              testID={`job-accept-${id}`}
            />
          )}
          <DriverButton
            label={t('driver.job.decline')}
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
          label={request.status === 'negotiating' ? t('driver.job.viewNegotiation') : t('driver.job.counterOffer')}
          kind="outlined"
          color={palette.text}
          borderColor={palette.border}
          onPress={onNegotiate}
          style={styles.half}
          testID={`job-negotiate-${id}`}
        />
        <DriverButton
          label={t('driver.job.viewTimeline')}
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

/**
 * The card's padding and the direct strip's margins belong together: the strip's -14 at the top
 * and sides cancels the card's padding of 14, so its colour reaches the border, and its own
 * horizontal padding of 14 lines its content up with the rest again. Changing one without the
 * other leaves a gap or pushes the strip out. overflow: 'hidden' clips the strip to the card's
 * rounded corners.
 */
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
  deliveredText: {
    ...font('bold'),
    fontSize: 13,
    color: ink.greenDeep,
    flex: 1,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
});
