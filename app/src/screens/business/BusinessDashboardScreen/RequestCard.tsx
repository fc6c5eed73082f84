/*
 * Shows one transport request as a card and passes taps back to its owner with the whole request.
 * The helpers decide from status and driver which actions appear, and the window width decides how
 * the footer is laid out. The card keeps no state, so it changes when a new request object or a
 * new window width arrives. Cancelling, assigning, negotiating and tracking are carried out by the
 * callbacks, not here.
 */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { action, ink, surface } from '@/core/palette';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { Icon, type IconName } from '@/widgets/Icon';
import { StatusBadge } from '@/widgets/StatusBadge';
import { cardSurface, font, palette } from '@/widgets/look';
import { PhoneLink } from '@/widgets/PhoneLink';
import { useT } from '@/i18n';
import { nprText } from '@/widgets/format';
import { vehicleTypeLabel } from '../vehicleTypes';
import { cardActions, cargoText, driverText } from './helpers';

// The narrowest phone on which "Assign Driver", "Negotiate" and "Track" share one row of a card.
const THREE_BUTTONS_WIDTH = 380;

/**
 * What the list's owner supplies; the card hands back the request it was drawn from, so one set of
 * handlers serves the whole list.
 */
export interface CardHandlers {
  onCancel: (request: TransportRequestModel) => void;
  onAssign: (request: TransportRequestModel) => void;
  onNegotiate: (request: TransportRequestModel) => void;
  onTrack: (request: TransportRequestModel) => void;
}

// One request of the Orders list: where it goes, who drives, what it carries and its actions.
export function RequestCard({ request, onCancel, onAssign, onNegotiate, onTrack }: { request: TransportRequestModel } & CardHandlers) {
  const { t } = useT();
  // For example, a pending request with no driver id gets both cancel and assign, while a rejected
  // one without a driver gets assign but no cancel.
  const actions = cardActions(request);
  // The hook re-renders the card when the window changes, so turning the phone can switch the
  // footer between its two layouts.
  const { width } = useWindowDimensions();
  // Where the three buttons are wider than the card, the first one joins the price and the other
  // two take the next row, so the footer never grows a third.
  const split = actions.assign && width < THREE_BUTTONS_WIDTH;
  // Side margins of 6 instead of 10 save 8 on each label, 24 over the three buttons. The array
  // order matters, because the later style overrides the margin of the first.
  const label = split ? [styles.actionLabel, styles.actionLabelSplit] : styles.actionLabel;
  // Prefix of the test ids in this card, kept distinct per row by the request id: request 12
  // yields "request-12-assign".
  const id = `request-${request.id}`;
  // The strip depends on the driver object, the assign button on selectedDriverId. A request that
  // has the id but no driver object therefore shows neither of them.
  const driver = request.selectedDriver;
  // A fragment, not a View, so that the split footer gets the buttons as its own flex children and
  // can wrap them one by one beside the price. Negotiate and Track are drawn without a condition,
  // in keeping with cardActions, which returns true for both.
  const buttons = (
    <>
      {actions.assign ? (
        <Button
          mode="contained"
          compact
          icon="account-plus"
          buttonColor={action.info}
          textColor={ink.onColor}
          labelStyle={label}
          onPress={() => onAssign(request)}
          testID={`${id}-assign`}
        >
          {t('business.dashboard.card.assign')}
        </Button>
      ) : null}
      <Button
        mode="outlined"
        compact
        icon="handshake"
        textColor={palette.text}
        style={styles.outlined}
        labelStyle={label}
        onPress={() => onNegotiate(request)}
        testID={`${id}-negotiate`}
      >
        {t('business.dashboard.card.negotiate')}
      </Button>
      <Button
        mode="contained"
        compact
        icon="navigation"
        buttonColor={palette.primary}
        textColor={ink.onColor}
        labelStyle={label}
        onPress={() => onTrack(request)}
        testID={`${id}-track`}
      >
        {t('business.dashboard.card.track')}
      </Button>
    </>
  );
  // The header wraps, and the badge is pushed right by its automatic margin. A driver with a
  // mobile gets a PhoneLink whose suffix closes the bracket, so the translated prefix has to bring
  // the opening one; without a mobile, driverText supplies plain text. In the footer a 360 wide
  // window with assign offered is split, while at exactly 380 the buttons stay together in their
  // own View.
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.cardHeader}>
        <View style={styles.numberRow}>
          <Text style={styles.number} numberOfLines={1} testID={`${id}-number`}>
            {request.requestNumber}
          </Text>
          {actions.cancel ? (
            <IconButton
              icon="close-circle"
              iconColor={palette.danger}
              size={18}
              style={styles.cancelIcon}
              onPress={() => onCancel(request)}
              accessibilityLabel={t('business.common.cancelRequest')}
              testID={`${id}-cancel`}
            />
          ) : null}
        </View>
        <View style={styles.badgeSlot}>
          <StatusBadge status={request.status} testID={`${id}-status`} />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.placeLine}>
        <Icon name="radiobox-marked" color={ink.info} size={16} />
        <Text style={styles.placeText} numberOfLines={2} testID={`${id}-pickup`}>
          {request.factory?.name ?? t('business.dashboard.card.pickupFallback')}
        </Text>
      </View>
      <View style={styles.placeLine}>
        <Icon name="map-marker" color={ink.destination} size={16} />
        <Text style={styles.placeText} numberOfLines={2} testID={`${id}-destination`}>
          {request.destinationAddress}
        </Text>
      </View>
      {driver ? (
        <View style={styles.driverStrip}>
          <Icon name="account" color={palette.primary} size={16} />
          {driver.mobile ? (
            <PhoneLink
              number={driver.mobile}
              prefix={t('business.dashboard.card.driverBeforeMobile', { name: driver.name })}
              suffix=")"
              style={styles.driverText}
              containerStyle={styles.driverLine}
              numberOfLines={2}
              testID={`${id}-driver`}
            />
          ) : (
            <Text style={styles.driverText} numberOfLines={2} testID={`${id}-driver`}>
              {driverText(driver)}
            </Text>
          )}
        </View>
      ) : null}
      <View style={styles.infoChips}>
        <InfoChip icon="package-variant-closed" text={cargoText(request)} testID={`${id}-cargo`} />
        <InfoChip icon="truck-outline" text={vehicleTypeLabel(request.preferredVehicleType)} testID={`${id}-vehicle`} />
      </View>
      <View style={[styles.footer, split && styles.footerSplit]}>
        <View style={[styles.priceBlock, split && styles.priceBlockSplit]}>
          <Text style={styles.priceCaption}>{t('business.dashboard.card.priceCaption')}</Text>
          <Text style={styles.price} testID={`${id}-price`}>
            {nprText(request.offeredPrice)}
          </Text>
        </View>
        {split ? buttons : <View style={styles.actions}>{buttons}</View>}
      </View>
    </View>
  );
}

/**
 * A small rounded label for cargo and vehicle. Its text is held to one line, and since the chip
 * may not grow past the card and the text may shrink, a long description is cut short inside the
 * chip.
 */
function InfoChip({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  return (
    <View style={styles.infoChip}>
      <Icon name={icon} color={palette.muted} size={14} />
      <Text style={styles.infoChipText} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * In the split footer the price block starts from a basis of 110 and grows, which leaves the first
 * button beside it and lets the other two wrap to the next row, aligned right. Raising that basis,
 * the gap of 6 or the label margins can push the first button off the price row. The number's
 * flexShrink lets a long number give way to the cancel icon.
 */
const styles = StyleSheet.create({
  card: {
    ...cardSurface,
    marginTop: 10,
  },
  // On a narrow phone the badge moves under the number rather than cutting it short.
  cardHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4, minHeight: 32 },
  numberRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  badgeSlot: { marginLeft: 'auto', maxWidth: '100%' },
  number: { ...font('bold'), fontSize: 15, color: palette.text, flexShrink: 1 },
  cancelIcon: { margin: 0, marginLeft: 2 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  placeLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  placeText: { ...font('medium'), fontSize: 13, color: palette.text, flex: 1 },
  driverStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: surface.blueStrip,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 2,
    marginBottom: 6,
  },
  driverLine: { flex: 1 },
  driverText: { ...font('semibold'), fontSize: 12.5, color: palette.primary, flex: 1 },
  infoChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: palette.fieldFill,
    borderWidth: 1,
    borderColor: palette.border,
  },
  infoChipText: { ...font('medium'), fontSize: 12, color: palette.text, flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    marginTop: 12,
  },
  footerSplit: { justifyContent: 'flex-end', columnGap: 6 },
  priceBlock: { flexGrow: 1 },
  priceBlockSplit: { flexBasis: 110 },
  priceCaption: { ...font('regular'), fontSize: 11, color: palette.muted },
  price: { ...font('bold'), fontSize: 16, color: palette.primary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6, flexGrow: 1, maxWidth: '100%' },
  outlined: { borderColor: palette.border },
  actionLabel: { ...font('semibold'), fontSize: 12, marginHorizontal: 10 },
  // Leaves the price caption its one line beside "Assign Driver".
  actionLabelSplit: { marginHorizontal: 6 },
});
