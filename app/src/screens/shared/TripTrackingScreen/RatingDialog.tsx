import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';
import { action, brand, ink, trip as tripColor } from '@/core/palette';
import { dialogStyles, font, palette } from '@/widgets/look';
import { cardStyles, fieldStyles } from './tripLook';

export interface RatingAnswer {
  stars: number;
  feedback: string;
}

// One to five stars (five to begin with) and optional feedback. Dismissal answers none.
export function RatingDialog({ onAnswer }: { onAnswer: (answer: RatingAnswer | undefined) => void }) {
  const [stars, setStars] = useState(5);
  const [feedback, setFeedback] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="rate-dialog">
        <Dialog.Title style={[dialogStyles.title, styles.bold]}>Rate Driver Performance</Dialog.Title>
        <Dialog.Content>
          <Text style={cardStyles.muted}>How was your delivery experience with this driver?</Text>
          <View style={styles.starPicker}>
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                icon={n <= stars ? 'star' : 'star-outline'}
                iconColor={tripColor.star}
                size={32}
                style={styles.starButton}
                onPress={() => setStars(n)}
                accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
                accessibilityState={{ selected: n === stars }}
                testID={`rate-star-${n}`}
              />
            ))}
          </View>
          <TextInput
            mode="outlined"
            label="Feedback / Comments (Optional)"
            placeholder="e.g. On-time delivery, polite, handled cargo safely"
            value={feedback}
            onChangeText={setFeedback}
            multiline
            numberOfLines={2}
            outlineColor={palette.border}
            activeOutlineColor={palette.secondary}
            outlineStyle={fieldStyles.outline}
            style={[fieldStyles.input, styles.feedback]}
            testID="rate-feedback"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(undefined)} textColor={action.cancel} testID="rate-cancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={brand.accent}
            textColor={ink.onColor}
            onPress={() => onAnswer({ stars, feedback })}
            testID="rate-submit"
          >
            Submit Rating
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bold: { ...font('bold') },
  starPicker: { flexDirection: 'row', justifyContent: 'center', marginVertical: 8 },
  starButton: { margin: 0 },
  // The field's label takes this size too: at 14 px "Feedback / Comments (Optional)" fits whole
  // in the dialog on a 390 px phone.
  feedback: { fontSize: 14 },
});
