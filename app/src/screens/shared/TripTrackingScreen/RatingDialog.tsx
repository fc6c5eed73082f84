/*
 * Asks for a star count and optional feedback and reports the outcome through a single callback.
 * Both values live in local state until submit hands them over together; cancelling or dismissing
 * passes undefined instead. The dialog is always visible while mounted, so the parent has to stop
 * rendering it after an answer.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';
import { action, brand, ink, trip as tripColor } from '@/core/palette';
import { useT } from '@/i18n';
import { dialogStyles, font, palette } from '@/widgets/look';
import { cardStyles, fieldStyles } from './tripLook';

/**
 * The answer given on submit. The feedback is exactly what was typed, possibly empty or only
 * spaces; the screen trims it before sending.
 */
export interface RatingAnswer {
  stars: number;
  feedback: string;
}

// One to five stars (five to begin with) and optional feedback. Dismissal answers none.
export function RatingDialog({ onAnswer }: { onAnswer: (answer: RatingAnswer | undefined) => void }) {
  const { t } = useT();
  // Submitting without touching the stars therefore answers 5. The icons set 1 to 5 and nothing
  // resets the value, so zero cannot be chosen. Tapping 3 fills the icons 1 to 3, but only the
  // third is reported as selected to assistive technology.
  const [stars, setStars] = useState(5);
  // Lost on unmount like the star count, so a dialog opened again starts with five stars and an
  // empty field.
  const [feedback, setFeedback] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="rate-dialog">
        <Dialog.Title style={[dialogStyles.title, styles.bold]}>{t('tracking.rateDialog.title')}</Dialog.Title>
        <Dialog.Content>
          <Text style={cardStyles.muted}>{t('tracking.rateDialog.question')}</Text>
          <View style={styles.starPicker}>
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                icon={n <= stars ? 'star' : 'star-outline'}
                iconColor={tripColor.star}
                size={32}
                style={styles.starButton}
                onPress={() => setStars(n)}
                accessibilityLabel={t(n === 1 ? 'tracking.rateDialog.starOne' : 'tracking.rateDialog.starMany', { n: String(n) })}
                accessibilityState={{ selected: n === stars }}
                testID={`rate-star-${n}`}
              />
            ))}
          </View>
          <TextInput
            mode="outlined"
            label={t('tracking.rateDialog.feedbackLabel')}
            placeholder={t('tracking.rateDialog.feedbackHint')}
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
            {t('tracking.rateDialog.cancel')}
          </Button>
          <Button
            mode="contained"
            buttonColor={brand.accent}
            textColor={ink.onColor}
            onPress={() => onAnswer({ stars, feedback })}
            testID="rate-submit"
          >
            {t('tracking.rateDialog.submit')}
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
