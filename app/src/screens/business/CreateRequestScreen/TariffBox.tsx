/*
 * Draws the price benchmark of a freight request in one of two states: an invitation to calculate
 * while there is no tariff, or the recommended price with its range and an apply button once there
 * is one. It keeps no state and asks for nothing itself; the parent passes in the result, the
 * progress flag and the error, and receives the presses. The progress flag and the error are
 * independent of the two states, so an earlier result stays in view during a recalculation or next
 * to an error.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { action, border, ink, surface } from '@/core/palette';
import type { JsonObject } from '@/models/json';
import { Icon } from '@/widgets/Icon';
import { font, palette } from '@/widgets/look';
import { useT } from '@/i18n';
import { pricingOf, textOf } from './helpers';

// The freight benchmark: neutral until the server has answered, green once it has.
export function TariffBox({
  tariff,
  calculating,
  error,
  onCalculate,
  onApply,
}: {
  /**
   * Null selects the intro with its calculate button. Any object selects the result, even one
   * whose pricing part is missing.
   */
  tariff: JsonObject | null;
  /**
   * While true, a spinner takes the place of the recalculate link in the header, so that link
   * cannot be pressed during a calculation.
   */
  calculating: boolean;
  /**
   * Shown as it is given, so the caller passes finished text. Null and an empty string both leave
   * the line out.
   */
  error: string | null;
  /**
   * Shared by the recalculate link in the header and the calculate button below the intro; the box
   * does not tell the caller which one was pressed.
   */
  onCalculate: () => void;
  /**
   * Takes no argument: the parent has to read the price from the tariff it passed in. The button
   * exists in the result state alone, so a tariff was present when the box was drawn.
   */
  onApply: () => void;
}) {
  const { t } = useT();
  // Colours the chart icon and the title together, so both change in the same render as the box
  // background.
  const accent = tariff ? ink.greenDark : palette.primary;
  // Both branches give an object, which lets the texts below read its fields without a check. A
  // tariff without a pricing object yields {}, and textOf turns each missing field into an empty
  // string.
  const pricing = tariff ? pricingOf(tariff) : {};
  return (
    <View style={[styles.box, tariff ? styles.boxResult : styles.boxEmpty]} testID="tariff-box">
      <View style={styles.boxHeader}>
        <Icon name="chart-line" size={20} color={accent} />
        <Text style={[styles.boxTitle, { color: accent }]}>{t('business.create.tariff.title')}</Text>
        {calculating ? (
          <ActivityIndicator size={16} color={palette.primary} testID="tariff-spinner" accessibilityLabel={t('business.common.loading')} />
        ) : (
          <TouchableRipple onPress={onCalculate} borderless accessibilityRole="button" style={styles.recalc} testID="tariff-recalculate">
            <Text style={styles.recalcText}>{t('business.create.tariff.recalculate')}</Text>
          </TouchableRipple>
        )}
      </View>
      {error ? (
        <Text style={styles.boxError} testID="tariff-error">
          {error}
        </Text>
      ) : null}
      {tariff ? (
        <>
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="tariff-badge">
              {textOf(tariff.benchmark_badge)}
            </Text>
          </View>
          <View style={styles.resultRow}>
            <View style={styles.resultText}>
              <Text style={styles.recommended} testID="tariff-recommended">
                {textOf(pricing.formatted_recommended)}
              </Text>
              <Text style={styles.range} testID="tariff-range">
                {t('business.create.tariff.fairRange', { range: textOf(pricing.formatted_range) })}
              </Text>
            </View>
            <Button
              mode="contained"
              compact
              icon="flash"
              buttonColor={action.create}
              textColor={ink.onColor}
              labelStyle={styles.applyLabel}
              onPress={onApply}
              testID="tariff-apply"
            >
              {t('business.create.tariff.apply')}
            </Button>
          </View>
        </>
      ) : (
        <>
          <Text style={styles.boxLine}>
            {t('business.create.tariff.intro')}
          </Text>
          <TouchableRipple
            onPress={onCalculate}
            borderless
            accessibilityRole="button"
            accessibilityLabel={t('business.create.tariff.calculate')}
            style={styles.calculate}
            testID="tariff-calculate"
          >
            <Text style={styles.calculateLabel}>{`⚡ ${t('business.create.tariff.calculate')}`}</Text>
          </TouchableRipple>
        </>
      )}
    </View>
  );
}

/**
 * The base box style has no background or border of its own; boxEmpty or boxResult adds them, so
 * one of the two has to accompany it. The title's colour is likewise left out here and set inline
 * from the accent.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 14, marginBottom: 16 },
  boxEmpty: { backgroundColor: surface.field, borderWidth: 1, borderColor: border.hairline },
  boxResult: { backgroundColor: surface.greenWash, borderWidth: 2, borderColor: border.greenEdgeStrong },
  // One row whatever the width: the title keeps room for two lines of its words, and on a narrow
  // phone "Estimate / Recalculate" breaks in two at the row's right end instead.
  boxHeader: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  boxTitle: { ...font('semibold'), fontSize: 13.5, flex: 1, minWidth: 124 },
  recalc: { borderRadius: 6, paddingVertical: 2, paddingHorizontal: 2, flexShrink: 1 },
  recalcText: { ...font('semibold'), fontSize: 12, color: palette.primary, textAlign: 'right' },
  boxError: { ...font('regular'), fontSize: 12, color: ink.danger, marginTop: 8 },
  boxLine: { ...font('regular'), fontSize: 12, lineHeight: 18, color: palette.muted, marginTop: 8 },
  calculate: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    alignItems: 'center',
  },
  calculateLabel: { ...font('semibold'), fontSize: 13, lineHeight: 20, color: palette.primary, textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: surface.greenTint,
  },
  badgeText: { ...font('semibold'), fontSize: 11, color: ink.greenDark },
  resultRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  resultText: { flex: 1 },
  recommended: { ...font('bold'), fontSize: 22, lineHeight: 30, color: ink.greenDark },
  range: { ...font('regular'), fontSize: 12, color: palette.muted },
  applyLabel: { ...font('semibold'), fontSize: 12, marginHorizontal: 10 },
});
