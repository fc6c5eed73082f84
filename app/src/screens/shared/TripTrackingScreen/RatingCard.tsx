/*
 * Shows a trip's driver rating, or what stands in its place until there is one. ratingView turns
 * the trip into either a view of the stored rating or a falsy value, and that result decides both
 * the pill in the heading and the body. Without a rating, canRate chooses between a prompt with a
 * button and a waiting line. The button only calls onRate; asking for the stars and saving them is
 * left to the parent.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { brand, trip as tripColor } from '@/core/palette';
import { useT } from '@/i18n';
import type { TripModel } from '@/models/TripModel';
import { font, palette } from '@/widgets/look';
import { Decor, cardStyles } from './tripLook';
import { ratingView } from './tripTexts';

/**
 * Draws five positions and fills those up to the given number: with filled at 3, stars 1 to 3 are
 * solid and 4 and 5 are outlines. Zero gives five outlines, and a value above 5 still gives five
 * stars. The row is marked accessible as a whole, so a screen reader announces one label with the
 * count instead of five icons.
 */
function Stars({ filled, size }: { filled: number; size: number }) {
  const { t } = useT();
  return (
    <View style={styles.starRow} accessible accessibilityLabel={t('tracking.rating.stars', { filled: String(filled) })}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Decor key={n} name={n <= filled ? 'star' : 'star-outline'} size={size} color={tripColor.star} />
      ))}
    </View>
  );
}

// The stored rating with its stars and feedback; before one exists, the button to give it (for
// those who may) or a line that one is awaited.
export function RatingCard({
  trip,
  canRate,
  narrow,
  onRate,
}: {
  trip: TripModel;
  /**
   * Has no effect once a rating exists: the stored rating is tested first, so the button cannot
   * appear beside it.
   */
  canRate: boolean;
  narrow: boolean;
  onRate: () => void;
}) {
  const { t } = useT();
  const rating = ratingView(trip);
  return (
    <View style={cardStyles.card} testID="trip-rating">
      <View style={[cardStyles.headingRow, narrow && cardStyles.headingWrap]}>
        <View style={cardStyles.titleWithIcon}>
          <Decor name="star" size={20} color={tripColor.star} />
          <Text style={cardStyles.heading}>{t('tracking.rating.heading')}</Text>
        </View>
        {rating ? (
          <View style={styles.ratingPill}>
            <Decor name="star" size={13} color={brand.accent} />
            <Text style={styles.ratingPillText} testID="trip-rating-pill">
              {rating.pill}
            </Text>
          </View>
        ) : null}
      </View>
      {rating ? (
        <View style={styles.ratingBody}>
          <View testID="trip-rating-stars">
            <Stars filled={rating.filled} size={24} />
          </View>
          {rating.feedback !== null ? (
            <Text style={styles.feedback} testID="trip-rating-feedback">
              {t('tracking.rating.feedback', { feedback: rating.feedback })}
            </Text>
          ) : null}
        </View>
      ) : canRate ? (
        <View style={styles.ratingBody}>
          <Text style={cardStyles.muted}>
            {t('tracking.rating.prompt')}
          </Text>
          <Button
            mode="outlined"
            icon="star-outline"
            textColor={brand.accent}
            style={styles.rateButton}
            labelStyle={styles.rateLabel}
            onPress={onRate}
            accessibilityLabel={t('tracking.rating.rateButton')}
            testID="trip-rate"
          >
            {t('tracking.rating.rateButton')}
          </Button>
        </View>
      ) : (
        <Text style={[cardStyles.muted, styles.ratingBody]} testID="trip-rating-awaited">
          {t('tracking.rating.awaited')}
        </Text>
      )}
    </View>
  );
}

/**
 * ratingBody is used in all three outcomes, stored rating, prompt and waiting line, so they start
 * at the same distance below the heading.
 */
const styles = StyleSheet.create({
  ratingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: palette.amberTint,
  },
  ratingPillText: { ...font('bold'), fontSize: 12, color: brand.accent },
  ratingBody: { marginTop: 12, gap: 10 },
  starRow: { flexDirection: 'row', gap: 4 },
  feedback: { ...font('regular'), fontStyle: 'italic', fontSize: 13, lineHeight: 19, color: palette.muted },
  rateButton: { borderColor: brand.accent, borderRadius: 12 },
  rateLabel: { ...font('semibold'), fontSize: 13.5 },
});
