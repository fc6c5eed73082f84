/*
 * Shows a request's route, cargo and price, and offers two ways to look the route up on a map. It
 * can be drawn without a request: every value then has a fallback, so the card keeps its shape.
 * Plant and destination are worked out once and feed both the texts and the map buttons. The
 * buttons pass plain place names to the parent, which builds the addresses and opens them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { brand } from '@/core/palette';
import { useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { font, palette } from '@/widgets/look';
import { Decor, cardStyles } from './tripLook';
import { priceText, weightText } from './tripTexts';

// Where the cargo goes from and to, what it is, and the two map buttons.
export function RouteCard({
  request,
  narrow,
  onDirections,
  onSearch,
}: {
  request: TransportRequestModel | null;
  narrow: boolean;
  /**
   * Receives the plant's name, not its address, as the origin. Without a plant or destination the
   * buttons pass fixed place names instead of the translated fallbacks on the card: with no
   * request at all, directions run from "Biratnagar" to "Kathmandu" and the search is for "Nepal".
   * The map query thus does not change with the app's language.
   */
  onDirections: (origin: string, destination: string) => void;
  onSearch: (query: string) => void;
}) {
  const { t } = useT();
  // A missing request and a request without a factory both end up as null here, so name and
  // address switch to their fallbacks together and never mix a real plant with a placeholder.
  const plant = request?.factory ?? null;
  // The fallbacks further down are applied with "??", which replaces null but not an empty string;
  // an empty address would be shown and searched for as it is.
  const destination = request ? request.destinationAddress : null;
  // The narrow style sets no flexDirection, so React Native's default column applies and the icon
  // sits above its label, leaving the label the button's full width.
  const inner = narrow ? styles.mapInnerNarrow : cardStyles.buttonInner;
  // The narrow entry comes last and overrides only the font size and line height, 12.5 and 17
  // becoming 11.5 and 15.
  const label = narrow ? [styles.mapText, styles.mapTextNarrow] : styles.mapText;
  return (
    <View style={cardStyles.card} testID="trip-route">
      <View style={cardStyles.headingRow}>
        <Text style={cardStyles.heading}>{t('tracking.route.heading')}</Text>
        <View style={styles.corridor}>
          <Text style={styles.corridorText}>{t('tracking.route.corridor')}</Text>
        </View>
      </View>
      <View style={cardStyles.divider} />
      <View style={styles.routeBox}>
        <Text style={styles.caption}>{t('tracking.route.originCaption')}</Text>
        <Text style={cardStyles.strong} testID="trip-origin-name">
          {plant ? plant.name : t('tracking.route.fallbackPlant')}
        </Text>
        <Text style={cardStyles.muted} testID="trip-origin-address">
          {plant ? plant.address : t('tracking.route.fallbackPlantAddress')}
        </Text>
        <View style={styles.connector} />
        <Text style={styles.caption}>{t('tracking.route.destinationCaption')}</Text>
        <Text style={cardStyles.strong} testID="trip-destination">
          {destination ?? t('tracking.route.fallbackDestination')}
        </Text>
      </View>
      <View style={styles.chipRow}>
        <View style={[styles.chip, styles.chipWide]}>
          <Decor name="package-variant-closed" size={15} color={palette.muted} />
          <Text style={styles.chipText} testID="trip-cargo">
            {t('tracking.route.cargo', {
              goods: request ? request.goodsDescription : t('tracking.route.cargoFallback'),
              weight: weightText(request?.loadWeightTons ?? null),
            })}
          </Text>
        </View>
        <View style={[styles.chip, styles.chipFixed]}>
          <Decor name="cash" size={15} color={palette.muted} />
          <Text style={styles.chipText} testID="trip-price">{priceText(request?.offeredPrice ?? null)}</Text>
        </View>
      </View>
      <View style={styles.mapRow}>
        <TouchableRipple
          style={[styles.mapButton, styles.mapPrimary]}
          borderless
          onPress={() => onDirections(plant ? plant.name : 'Biratnagar', destination ?? 'Kathmandu')}
          accessibilityRole="button"
          accessibilityLabel={t('tracking.route.directions')}
          testID="trip-directions"
        >
          <View style={inner}>
            <Decor name="navigation-variant" size={17} color={palette.onPrimary} />
            <Text style={[label, { color: palette.onPrimary }]}>{t('tracking.route.directions')}</Text>
          </View>
        </TouchableRipple>
        <TouchableRipple
          style={[styles.mapButton, styles.mapSecondary]}
          borderless
          onPress={() => onSearch(destination ?? 'Nepal')}
          accessibilityRole="button"
          accessibilityLabel={t('tracking.route.osm')}
          testID="trip-osm"
        >
          <View style={inner}>
            <Decor name="map-search-outline" size={17} color={palette.text} />
            <Text style={label}>{t('tracking.route.osm')}</Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * The map buttons share their row 3 to 2: in a row 328 wide, the gap of 8 leaves 320, which gives
 * 192 for directions and 128 for the search. In the chip row, chipFixed overrides the base chip's
 * flexShrink with 0, so the price keeps its width and a long cargo text wraps in the chip beside
 * it. The map buttons hide their overflow to keep the borderless ripple inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  corridor: { backgroundColor: palette.amberTint, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  corridorText: { ...font('semibold'), fontSize: 10.5, color: brand.accent },
  routeBox: { borderWidth: 1, borderColor: palette.border, borderRadius: 12, padding: 12, backgroundColor: palette.fieldFill },
  caption: { ...font('semibold'), fontSize: 10.5, letterSpacing: 0.6, color: palette.muted },
  connector: { width: 2, height: 22, backgroundColor: palette.border, marginVertical: 8, marginLeft: 6 },
  chipRow: { flexDirection: 'row', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 6,
    flexShrink: 1,
  },
  chipWide: { flexShrink: 1 },
  chipFixed: { flexShrink: 0 },
  chipText: { ...font('medium'), fontSize: 12, color: palette.text, flexShrink: 1 },
  mapRow: { flexDirection: 'row', gap: 8, marginTop: 14 },
  mapButton: { borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
  mapPrimary: { flex: 3, backgroundColor: palette.primary },
  mapSecondary: { flex: 2, borderWidth: 1, borderColor: palette.border, backgroundColor: palette.surface },
  mapInnerNarrow: { alignItems: 'center', justifyContent: 'center', gap: 3, paddingHorizontal: 4, paddingVertical: 9 },
  mapText: { ...font('semibold'), fontSize: 12.5, lineHeight: 17, color: palette.text, textAlign: 'center', flexShrink: 1 },
  mapTextNarrow: { fontSize: 11.5, lineHeight: 15 },
});
