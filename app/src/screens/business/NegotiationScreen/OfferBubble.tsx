/*
 * Draws one offer as a chat bubble, purely from its props and with no state of its own. Three
 * separate facts shape it: whose offer it is sets side and colours, whether it was accepted sets
 * border and tick, and whether it can be accepted adds the button. A tap on that button only hands
 * the offer back; the screen asks for confirmation and calls the server.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { action, border, ink, surface } from '@/core/palette';
import type { NegotiationModel } from '@/models/NegotiationModel';
import type { PriceBenchmark } from '@/models/PriceBenchmark';
import { RangeChip } from '@/widgets/FairRange';
import { Icon } from '@/widgets/Icon';
import { font, palette } from '@/widgets/look';
import { useT } from '@/i18n';
import { nprText } from '@/widgets/format';
import { senderLabel } from './helpers';

// One offer of the thread: the user's own on the right in amber, the other side's on the left.
export function OfferBubble({
  offer,
  own,
  acceptable,
  onAccept,
  benchmark,
}: {
  offer: NegotiationModel;
  /**
   * Worked out by the screen from the offer and the user's id; it changes only the looks, not what
   * can be done.
   */
  own: boolean;
  /**
   * Decided by the screen's canAcceptOffer from the offer, the user's id and the request's status.
   * The bubble shows the button on this flag alone, so the rule has to be kept there.
   */
  acceptable: boolean;
  /**
   * Gets the whole offer because the confirmation names its price and sender, while the server
   * call needs its id.
   */
  onAccept: (offer: NegotiationModel) => void;
  // The request's fair range; the chip is left out without one.
  benchmark?: PriceBenchmark | null;
}) {
  const { t } = useT();
  // Prefix for the test ids inside the bubble, to keep them distinct in the list: offer 7 gives
  // "offer-7", "offer-7-amount" and "offer-7-accept".
  const id = `offer-${offer.id}`;
  // A null or empty message draws no text element at all, so it leaves no gap under the price.
  return (
    <View style={[styles.bubbleRow, own ? styles.rowOwn : styles.rowOther]} testID={id}>
      <View
        style={[
          styles.bubble,
          own ? styles.bubbleOwn : styles.bubbleOther,
          offer.isAccepted ? styles.bubbleAccepted : styles.bubblePlain,
        ]}
        testID={`${id}-bubble`}
      >
        <View style={styles.senderRow}>
          <Text style={[styles.sender, own ? styles.onAmber : styles.senderOther]} testID={`${id}-sender`}>
            {senderLabel(offer)}
          </Text>
          {offer.isAccepted ? (
            <Icon name="check-circle" size={14} color={ink.accepted} label={t('business.negotiation.offerAccepted')} testID={`${id}-accepted`} />
          ) : null}
        </View>
        <Text style={[styles.amount, own ? styles.onAmber : styles.amountOther]} testID={`${id}-amount`}>
          {nprText(offer.offeredPrice)}
        </Text>
        <RangeChip benchmark={benchmark} price={offer.offeredPrice} testID={`${id}-range`} />
        {offer.message ? (
          <Text style={[styles.message, own ? styles.messageOwn : styles.messageOther]} testID={`${id}-message`}>
            {offer.message}
          </Text>
        ) : null}
        {acceptable ? (
          <TouchableRipple
            onPress={() => onAccept(offer)}
            borderless
            accessibilityRole="button"
            accessibilityLabel={t('business.negotiation.acceptOffer')}
            style={styles.accept}
            testID={`${id}-accept`}
          >
            <Text style={styles.acceptText}>{t('business.negotiation.acceptOffer')}</Text>
          </TouchableRipple>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The width limit of 75% keeps a long message from filling the row, which would hide whose side it
 * is on. The bottom corner on the sender's side has radius 4 instead of 16, giving the bubble its
 * tail. Plain and accepted bubbles both set a border, 1 and 2 wide, and exactly one of the two
 * styles applies.
 */
const styles = StyleSheet.create({
  bubbleRow: { flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '75%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleOwn: { backgroundColor: palette.primary, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: surface.card, borderBottomLeftRadius: 4 },
  bubblePlain: { borderWidth: 1, borderColor: border.soft },
  bubbleAccepted: { borderWidth: 2, borderColor: border.accepted },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sender: { ...font('semibold'), fontSize: 12 },
  senderOther: { color: palette.primary },
  onAmber: { color: ink.onColor },
  amount: { ...font('bold'), fontSize: 20, lineHeight: 28, marginTop: 2 },
  amountOther: { color: ink.text },
  message: { ...font('regular'), fontSize: 13, lineHeight: 19, marginTop: 2 },
  messageOwn: { color: 'rgba(255, 255, 255, 0.7)' },
  messageOther: { color: ink.subdued },
  accept: { marginTop: 6, alignSelf: 'flex-start', borderRadius: 6, paddingVertical: 2 },
  acceptText: { ...font('semibold'), fontSize: 12.5, color: action.accept },
});
