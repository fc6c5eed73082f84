/*
 * Shows a request's status and destination above the offers, with a confirm button beside them
 * when the caller passes a handler. It makes no decision about who may confirm: the screen leaves
 * the handler out when confirming isn't allowed.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { action, ink, surface } from '@/core/palette';
import { font, palette } from '@/widgets/look';
import { AppConstants } from '@/core/AppConstants';
import { useT } from '@/i18n';

// The strip over the thread: where the request stands, where it goes, and the business's confirm.
export function RequestStrip({
  status,
  destination,
  onConfirm,
}: {
  /**
   * Undefined while the screen holds no request, as after a failed first load; the line is then
   * drawn with an empty status.
   */
  status: string | undefined;
  destination: string | undefined;
  // Shown only when given.
  onConfirm?: () => void;
}) {
  // In English a status of "pending" reads "PENDING"; any other language takes the label path.
  const { t, language } = useT();
  // English shows the status code itself; Nepali its label, a code being no Nepali word.
  const statusText = language === 'en' ? (status?.toUpperCase() ?? '') : status === undefined ? '' : AppConstants.getStatusLabel(status);
  return (
    <View style={styles.strip}>
      <View style={styles.stripText}>
        <Text style={styles.stripStatus} testID="negotiation-status">
          {t('business.negotiation.status', { status: statusText })}
        </Text>
        <Text style={styles.stripDestination} numberOfLines={2} testID="negotiation-destination">
          {t('business.negotiation.destination', { destination: destination ?? '' })}
        </Text>
      </View>
      {onConfirm ? (
        <Button
          mode="contained"
          compact
          icon="check"
          buttonColor={action.accept}
          textColor={ink.onColor}
          labelStyle={styles.confirmLabel}
          onPress={onConfirm}
          testID="negotiation-confirm"
        >
          {t('business.negotiation.confirmDriver')}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * stripText takes the width left over, which pushes the confirm button to the right edge and makes
 * a long destination wrap, up to its two lines, rather than squeeze the button.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: surface.blueStrip,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  stripText: { flex: 1 },
  stripStatus: { ...font('bold'), fontSize: 13, color: palette.text },
  stripDestination: { ...font('regular'), fontSize: 12.5, color: palette.text, marginTop: 2 },
  confirmLabel: { ...font('semibold'), fontSize: 12, marginHorizontal: 10 },
});
