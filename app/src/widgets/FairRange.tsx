// The fair price a request was created with, beside the prices its parties name: the range line
// and the chip that says where one price falls.
import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { ink, surface } from '@/core/palette';
import type { PriceBenchmark, RangePlace } from '@/models/PriceBenchmark';
import { roundedRupees } from './format';
import { font } from './look';

/** Whole rupees with thousands separators ("40,000"). */
export function groupedRupees(price: number): string {
  const whole = roundedRupees(price);
  const sign = whole.startsWith('-') ? '-' : '';
  return sign + whole.slice(sign.length).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "NPR 38,000". */
export function groupedNpr(price: number): string {
  return `NPR ${groupedRupees(price)}`;
}

/** "Fair range NPR 40,000 - 50,000 (201 km, Hill)". */
export function fairRangeText(benchmark: PriceBenchmark): string {
  const route = [`${benchmark.distanceKm} km`, benchmark.terrain].filter((part) => part !== '').join(', ');
  return `Fair range NPR ${groupedRupees(benchmark.minPrice)} - ${groupedRupees(benchmark.maxPrice)} (${route})`;
}

export const RANGE_PLACE_LABELS: Record<RangePlace, string> = {
  below: 'below range',
  in: 'in range',
  above: 'above range',
};

/** The range line; nothing for a request without a benchmark. */
export function FairRangeLine({
  benchmark,
  style,
  testID,
}: {
  benchmark: PriceBenchmark | null | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  if (!benchmark) return null;
  return (
    <Text style={[styles.line, style]} testID={testID}>
      {fairRangeText(benchmark)}
    </Text>
  );
}

const PLACE_LOOK: Record<RangePlace, { fill: string; text: string }> = {
  below: { fill: surface.skyTint, text: ink.sky },
  in: { fill: surface.greenTint, text: ink.greenDark },
  above: { fill: surface.amberTint, text: ink.brown },
};

/** The chip of where `price` falls against the benchmark; nothing without either. */
export function RangeChip({
  benchmark,
  price,
  testID,
}: {
  benchmark: PriceBenchmark | null | undefined;
  price: number | null | undefined;
  testID?: string;
}) {
  const place = benchmark?.placeOf(price) ?? null;
  if (place === null) return null;
  const look = PLACE_LOOK[place];
  return (
    <View style={[styles.chip, { backgroundColor: look.fill }]} testID={testID}>
      <Text style={[styles.chipText, { color: look.text }]}>{RANGE_PLACE_LABELS[place]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { ...font('medium'), fontSize: 12.5, lineHeight: 18, color: ink.secondary },
  chip: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  chipText: { ...font('semibold'), fontSize: 11.5, lineHeight: 16 },
});
