/*
 * Wraps the shared answer dialog around a prompt naming the request and one text field for the
 * reason. It holds no state: the caller owns the open flag and the text, gets each edit through
 * onReasonChange and the outcome through onAnswer.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { action } from '@/core/palette';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';
import { AnswerDialog, HintField } from '../AnswerDialog';

// Asks why the driver declines a request; the reason is optional.
export function DeclineDialog({
  open,
  onAnswer,
  requestNumber,
  reason,
  onReasonChange,
}: {
  open: boolean;
  /**
   * Receives true for a yes and false otherwise. The text is not passed along, so the caller has
   * to read the reason from its own state.
   */
  onAnswer: (yes: boolean) => void;
  requestNumber: string;
  /**
   * The field is controlled: it shows a keystroke only after the caller has stored it and rendered
   * again.
   */
  reason: string;
  onReasonChange: (text: string) => void;
}) {
  const { t } = useT();
  return (
    <AnswerDialog
      open={open}
      onAnswer={onAnswer}
      title={t('driver.decline.title')}
      cancelLabel={t('driver.back')}
      confirmLabel={t('driver.decline.confirm')}
      confirmColor={action.reject}
      testID="decline-dialog"
    >
      <Text style={styles.dialogText}>{t('driver.decline.prompt', { number: requestNumber })}</Text>
      <HintField
        value={reason}
        onChangeText={onReasonChange}
        hint={t('driver.decline.hint')}
        label={t('driver.decline.label')}
        testID="decline-reason"
      />
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  dialogText: {
    ...font('regular'),
    fontSize: 14,
    lineHeight: 20,
    color: palette.text,
  },
});
