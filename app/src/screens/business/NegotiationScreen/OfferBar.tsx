/*
 * Draws the foot of the negotiation page in its two forms: the entry row for an offer, and a
 * locked notice when no offer can be made. The texts and the busy flag belong to the screen, so
 * each keystroke goes out through a callback and comes back as a new prop. Only the focus of the
 * price field is kept here. The price isn't checked in the bar; the screen's onSend handler parses
 * it.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TextInput, TouchableRipple } from 'react-native-paper';
import { action, ink, shadow, surface } from '@/core/palette';
import { Icon } from '@/widgets/Icon';
import { font, palette } from '@/widgets/look';
import { useT } from '@/i18n';

// The foot of an open negotiation: a price, an optional note and the send button.
export function OfferBar({
  price,
  note,
  onPriceChange,
  onNoteChange,
  onSend,
  sending,
}: {
  /**
   * Raw text, not a number; the empty string stands for an untouched or cleared field.
   */
  price: string;
  note: string;
  onPriceChange: (text: string) => void;
  onNoteChange: (text: string) => void;
  /**
   * Called by the send button and by the submit key of the note field. It carries no values,
   * because the screen reads its own state.
   */
  onSend: () => void;
  /**
   * Turns the button off and swaps its icon for a spinner; the two text fields stay editable.
   */
  sending: boolean;
}) {
  // "Rs. " shows once the price field is in use, leaving its hint the room it needs.
  const { t } = useT();
  // Focus alone isn't enough to decide on the prefix: after leaving the field, "500" keeps it,
  // while an empty field drops it and shows the hint again.
  const [priceFocused, setPriceFocused] = useState(false);
  return (
    <View style={styles.bar} testID="negotiation-offer-bar">
      <TextInput
        mode="outlined"
        dense
        value={price}
        onChangeText={onPriceChange}
        placeholder={t('business.negotiation.price')}
        accessibilityLabel={t('business.negotiation.price')}
        keyboardType="numeric"
        left={priceFocused || price !== '' ? <TextInput.Affix text={t('business.negotiation.pricePrefix')} /> : undefined}
        onFocus={() => setPriceFocused(true)}
        onBlur={() => setPriceFocused(false)}
        outlineColor={palette.border}
        activeOutlineColor={palette.secondary}
        outlineStyle={styles.fieldOutline}
        style={[styles.field, styles.priceField]}
        contentStyle={styles.fieldText}
        testID="negotiation-price"
      />
      <TextInput
        mode="outlined"
        dense
        value={note}
        onChangeText={onNoteChange}
        placeholder={t('business.negotiation.notePlaceholder')}
        accessibilityLabel={t('business.negotiation.noteLabel')}
        outlineColor={palette.border}
        activeOutlineColor={palette.secondary}
        outlineStyle={styles.fieldOutline}
        style={[styles.field, styles.noteField]}
        contentStyle={styles.fieldText}
        onSubmitEditing={onSend}
        testID="negotiation-note"
      />
      <TouchableRipple
        onPress={onSend}
        disabled={sending}
        borderless
        accessibilityRole="button"
        accessibilityLabel={t('business.negotiation.send')}
        accessibilityState={{ disabled: sending, busy: sending }}
        style={[styles.send, sending && styles.sendBusy]}
        testID="negotiation-send"
      >
        {sending ? (
          <ActivityIndicator size={18} color={ink.onColor} testID="negotiation-send-spinner" accessibilityLabel={t('business.common.loading')} />
        ) : (
          <Icon name="send" size={20} color={ink.onColor} />
        )}
      </TouchableRipple>
    </View>
  );
}

// In place of the bar once the request is past negotiating.
export function ClosedNotice({ statusLabel }: { statusLabel: string }) {
  // The label arrives ready for display and is only set into the translated sentence, so this
  // component knows no status codes.
  const { t } = useT();
  return (
    <View style={styles.closed} testID="negotiation-closed">
      <Icon name="lock" size={18} color={ink.lock} />
      <Text style={styles.closedText} testID="negotiation-closed-text">{t('business.negotiation.closed', { status: statusLabel })}</Text>
    </View>
  );
}

/**
 * The shadow is offset by -2 so that it falls upwards onto the list; elevation does that job on
 * Android, where the offset has no effect. The price keeps a fixed 120 and the note takes the
 * remaining width. A radius of 22 on a 44 square makes the send button a circle, and flexShrink
 * lets a long closed text wrap beside the lock.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: surface.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    shadowColor: shadow,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  field: { backgroundColor: palette.fieldFill },
  priceField: { width: 120 },
  noteField: { flex: 1 },
  fieldOutline: { borderRadius: 12 },
  fieldText: { ...font('regular'), fontSize: 14 },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: action.info, alignItems: 'center', justifyContent: 'center' },
  sendBusy: { opacity: 0.7 },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: surface.closedStrip,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  closedText: { ...font('medium'), fontSize: 13, color: ink.subdued, flexShrink: 1 },
});
