/*
 * Collects a delay's reason, hours and note in a controlled dialog: the draft belongs to the
 * caller, and only the error flag is kept here. Each edit sends up a whole new DelayAnswer through
 * onChange. A yes is held back until expectedHoursOf accepts the hours, while a cancel goes
 * straight through. The parser is exported too, so the caller can turn the accepted text into a
 * number by the same rule.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { brand, ink } from '@/core/palette';
import { DELAY_REASONS } from '@/models/TripDelay';
import type { TFunction } from 'i18next';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';
import { AnswerDialog, HintField } from '../AnswerDialog';

export interface DelayAnswer {
  reason: string;
  note: string;
  /**
   * Kept as typed text so that an empty field can be held; expectedHoursOf turns it into a number.
   */
  hours: string;
}

/**
 * A reason is already chosen and the note may stay blank, so the hours are the one thing a driver
 * must fill in before confirming.
 */
export const EMPTY_DELAY: DelayAnswer = { reason: 'landslide', note: '', hours: '' };

/** The hours typed, when they are a whole number from 1 to 72; else none. */
export function expectedHoursOf(text: string): number | null {
  const trimmed = text.trim();
  // One or two digits and nothing else: '1.5', '-3' and '100' stop here. '0' and '73' get through
  // and fail the range check below, while '08' gives 8.
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours >= 1 && hours <= 72 ? hours : null;
}

// The reasons the catalogue names; a code it does not know keeps the model's own words.
const NAMED_REASONS = ['landslide', 'bandh', 'traffic', 'repair', 'weather', 'other'] as const;
/**
 * Taken from the array, so the type and the runtime check cannot drift apart. A code added there
 * also needs its text under driver.delay.reasons.
 */
type NamedReason = (typeof NAMED_REASONS)[number];

/**
 * The cast lets includes take any string, which the narrow tuple type would refuse. The type
 * predicate then lets delayReasonText build its key from a known code.
 */
function isNamedReason(code: string): code is NamedReason {
  return (NAMED_REASONS as readonly string[]).includes(code);
}

/** The words for a delay reason in the language in force. */
export function delayReasonText(t: TFunction, reason: { code: string; label: string }): string {
  return isNamedReason(reason.code) ? t(`driver.delay.reasons.${reason.code}`) : reason.label;
}

// A hold-up on the road that the trip survives: why, for how long, and a note.
export function DelayDialog({
  open,
  onAnswer,
  value,
  onChange,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
  value: DelayAnswer;
  onChange: (next: DelayAnswer) => void;
}) {
  const { t } = useT();
  // Set only by a refused confirm, so no error shows while the hours are first being typed.
  const [showError, setShowError] = useState(false);
  // Worked out again on each render, and the message needs both flags: it goes as soon as the
  // hours become valid and returns if they turn invalid again.
  const invalid = expectedHoursOf(value.hours) === null;
  const answer = (yes: boolean) => {
    // The dialog stays open until the hours are right.
    if (yes && invalid) {
      setShowError(true);
      return;
    }
    // Reached by a cancel or a valid yes, so the next opening does not start with an old error.
    setShowError(false);
    onAnswer(yes);
  };
  return (
    <AnswerDialog
      open={open}
      onAnswer={answer}
      title={t('driver.delay.title')}
      cancelLabel={t('driver.cancel')}
      confirmLabel={t('driver.delay.confirm')}
      confirmColor={brand.accentDeep}
      testID="delay-dialog"
    >
      <Text style={styles.caption} nativeID="delay-reason-caption">
        {t('driver.delay.reasonCaption')}
      </Text>
      <View accessibilityRole="radiogroup" aria-labelledby="delay-reason-caption" style={styles.group}>
        {DELAY_REASONS.map((r) => {
          // If the caller's reason matches no listed code, no option is checked.
          const checked = value.reason === r.code;
          const label = delayReasonText(t, r);
          return (
            <TouchableRipple
              key={r.code}
              onPress={() => onChange({ ...value, reason: r.code })}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={label}
              style={styles.item}
              testID={`delay-reason-${r.code}`}
            >
              <View style={styles.itemInner}>
                <View style={[styles.ring, checked && styles.ringOn]}>{checked ? <View style={styles.dot} /> : null}</View>
                <Text style={styles.option}>{label}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
      <Text style={styles.caption}>{t('driver.delay.hoursCaption')}</Text>
      <HintField
        value={value.hours}
        onChangeText={(hours) => onChange({ ...value, hours: hours.replace(/[^0-9]/g, '') })}
        hint={t('driver.delay.hoursHint')}
        label={t('driver.delay.hoursCaption')}
        testID="delay-hours"
      />
      {showError && invalid ? (
        <Text style={styles.error} accessibilityRole="alert" testID="delay-hours-error">
          {t('driver.delay.hoursError')}
        </Text>
      ) : null}
      <Text style={styles.caption}>{t('driver.delay.noteCaption')}</Text>
      <HintField
        value={value.note}
        onChangeText={(note) => onChange({ ...value, note })}
        hint={t('driver.delay.noteHint')}
        label={t('driver.delay.noteLabel')}
        lines={2}
        testID="delay-note"
      />
    </AnswerDialog>
  );
}

/**
 * Each radius is half its side, 10 of 20 for the ring and 5 of 10 for the dot, which makes both
 * circles.
 */
const styles = StyleSheet.create({
  caption: {
    ...font('medium'),
    fontSize: 13,
    color: palette.text,
    marginTop: 10,
  },
  group: { marginTop: 4 },
  item: { borderRadius: 8 },
  itemInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9, paddingHorizontal: 4, minHeight: 44 },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: ink.secondary, alignItems: 'center', justifyContent: 'center' },
  ringOn: { borderColor: brand.accentDeep },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand.accentDeep },
  option: { ...font('regular'), fontSize: 14, color: palette.text, flexShrink: 1 },
  error: { ...font('regular'), fontSize: 12, color: ink.errorText, marginTop: 6 },
});
