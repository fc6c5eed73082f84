import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { brand, trip as tripColor } from '@/core/palette';
import type { TripModel } from '@/models/TripModel';
import { font, palette } from '@/widgets/look';
import { Decor, cardStyles } from './tripLook';
import { ratingView } from './tripTexts';

function Stars({ filled, size }: { filled: number; size: number }) {
  return (
    <View style={styles.starRow} accessible accessibilityLabel={`${filled} of 5 stars`}>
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
  canRate: boolean;
  narrow: boolean;
  onRate: () => void;
}) {
  const rating = ratingView(trip);
  return (
    <View style={cardStyles.card} testID="trip-rating">
      <View style={[cardStyles.headingRow, narrow && cardStyles.headingWrap]}>
        <View style={cardStyles.titleWithIcon}>
          <Decor name="star" size={20} color={tripColor.star} />
          <Text style={cardStyles.heading}>Driver Rating & Feedback</Text>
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
              {`"${rating.feedback}"`}
            </Text>
          ) : null}
        </View>
      ) : canRate ? (
        <View style={styles.ratingBody}>
          <Text style={cardStyles.muted}>
            Trip completed! Please rate the driver to help maintain transport quality on Korvel Dadodora.
          </Text>
          <Button
            mode="outlined"
            icon="star-outline"
            textColor={brand.accent}
            style={styles.rateButton}
            labelStyle={styles.rateLabel}
            onPress={onRate}
            accessibilityLabel="Rate Driver (1 - 5 Stars)"
            testID="trip-rate"
          >
            Rate Driver (1 - 5 Stars)
          </Button>
        </View>
      ) : (
        <Text style={[cardStyles.muted, styles.ratingBody]} testID="trip-rating-awaited">
          Awaiting business rating for this completed delivery.
        </Text>
      )}
    </View>
  );
}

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
