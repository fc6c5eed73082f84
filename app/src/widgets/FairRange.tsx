// The fair price a request was created with, beside the prices its parties name: the range line
// and the chip that says where one price falls.
import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { ink, surface } from '@/core/palette';
import { money, t, useT } from '@/i18n';
import type { PriceBenchmark, RangePlace } from '@/models/PriceBenchmark';
import { roundedRupees } from './format';
import { font } from './look';

/** Whole rupees with thousands separators ("40,000"). */
export function groupedRupees(price: number): string {
  const whole = roundedRupees(price);
  const sign = whole.startsWith('-') ? '-' : '';
  return sign + whole.slice(sign.length).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// The texts below are read from the catalogue, so they are called while a component that uses
// `useT` draws.

/** "NPR 38,000" ("रु. 38,000"). */
export function groupedNpr(price: number): string {
  return money(groupedRupees(price));
}

const TERRAINS = ['Terai', 'Hill', 'Mountain'] as const;

/** A terrain belt the server names, in the app's language; a belt it does not know as it came. */
function terrainText(terrain: string): string {
  return (TERRAINS as readonly string[]).includes(terrain) ? t(`common.terrain.${terrain as (typeof TERRAINS)[number]}`) : terrain;
}

/** "Fair range NPR 40,000 - 50,000 (201 km, Hill)". */
export function fairRangeText(benchmark: PriceBenchmark): string {
  const distance = t('common.fairRange.distance', { km: benchmark.distanceKm });
  const route = [distance, terrainText(benchmark.terrain)].filter((part) => part !== '').join(', ');
  return t('common.fairRange.line', { min: groupedRupees(benchmark.minPrice), max: groupedRupees(benchmark.maxPrice), route });
}

/** Where a price falls against the range: "below range", "in range", "above range". */
export function rangePlaceText(place: RangePlace): string {
  return t(`common.fairRange.${place}`);
}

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
  useT(); // the line follows a switch of language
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
  useT();
  const place = benchmark?.placeOf(price) ?? null;
  if (place === null) return null;
  const look = PLACE_LOOK[place];
  return (
    <View style={[styles.chip, { backgroundColor: look.fill }]} testID={testID}>
      <Text style={[styles.chipText, { color: look.text }]}>{rangePlaceText(place)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { ...font('medium'), fontSize: 12.5, lineHeight: 18, color: ink.secondary },
  chip: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  chipText: { ...font('semibold'), fontSize: 11.5, lineHeight: 16 },
});
