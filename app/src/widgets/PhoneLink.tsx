import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { urlOpener } from '@/core/urlOpener';
import { useT } from '@/i18n';
import { Icon } from './Icon';
import { useMessages } from './Messages';
import { font, palette } from './look';

/**
 * The number as the dialler takes it: its digits, with a leading "+" kept; none when it has no
 * digit. Nothing else of a number typed by another user reaches the address (no other scheme,
 * no "?body=").
 */
export function dialNumber(shown: string | null | undefined): string | null {
  if (!shown) return null;
  const trimmed = shown.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

export interface PhoneLinkProps {
  /** The number as the server gave it; shown as it is. */
  number: string | null | undefined;
  /** Written before the number, as part of the same line ("Phone: "). */
  prefix?: string;
  /** Written after the number, on the same line (")"). */
  suffix?: string;
  numberOfLines?: number;
  /** Shown instead of a missing number, as plain text. */
  fallback?: string;
  style?: StyleProp<TextStyle>;
  /** The line's box among its neighbours (`{ flex: 1 }` beside an icon in a row). */
  containerStyle?: StyleProp<ViewStyle>;
  testID: string;
}

// A phone number shown on a page: the number calls it, the small icon beside it writes an SMS.
// The line's text is the page's own, link or not.
export function PhoneLink({ number, prefix = '', suffix = '', numberOfLines, fallback, style, containerStyle, testID }: PhoneLinkProps) {
  const { showMessage } = useMessages();
  const { t } = useT();
  const dial = dialNumber(number);
  if (dial === null || !number) {
    return (
      <Text style={style} numberOfLines={numberOfLines} testID={testID}>
        {`${prefix}${number ?? fallback ?? t('common.notAvailable')}${suffix}`}
      </Text>
    );
  }
  const shown = number;
  const _open = async (url: string, failed: string) => {
    try {
      if (!(await urlOpener.open(url))) showMessage(failed);
    } catch {
      showMessage(failed);
    }
  };
  const _call = () => void _open(`tel:${dial}`, t('common.phone.callFailed', { number: shown }));
  const _sms = () => void _open(`sms:${dial}`, t('common.phone.smsFailed', { number: shown }));
  return (
    <View style={[styles.row, containerStyle]}>
      <Text style={[style, styles.line]} numberOfLines={numberOfLines} testID={testID}>
        {prefix}
        <Text
          style={styles.link}
          onPress={_call}
          accessibilityRole="link"
          accessibilityLabel={t('common.phone.call', { number: shown })}
          testID={`${testID}-call`}
        >
          {shown}
        </Text>
        {suffix}
      </Text>
      <TouchableRipple
        onPress={_sms}
        borderless
        accessibilityRole="button"
        accessibilityLabel={t('common.phone.sms', { number: shown })}
        style={styles.sms}
        testID={`${testID}-sms`}
      >
        <Icon name="message-text" size={18} color={palette.primary} />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  line: { flexShrink: 1 },
  link: { ...font('semibold'), color: palette.primary, textDecorationLine: 'underline' },
  // 32 points square: a finger's target beside the number without making the line taller.
  sms: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
