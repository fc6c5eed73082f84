/*
 * Asks why a trip is breaking off, as a controlled dialog that keeps no state: the text comes in
 * through reason, edits go out through onReasonChange, and onAnswer reports yes or no.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { action } from '@/core/palette';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';
import { AnswerDialog, HintField } from '../AnswerDialog';

// The reason a trip ends in a breakdown or blockage.
export function BreakdownDialog({
  open,
  onAnswer,
  reason,
  onReasonChange,
}: {
  open: boolean;
  /**
   * Handed to the dialog unchanged, with no check of the text, so the caller must deal with a yes
   * that comes with a blank reason.
   */
  onAnswer: (yes: boolean) => void;
  reason: string;
  /**
   * Must update reason, or the field will not keep what is typed.
   */
  onReasonChange: (text: string) => void;
}) {
  const { t } = useT();
  return (
    <AnswerDialog
      open={open}
      onAnswer={onAnswer}
      title={t('driver.breakdown.title')}
      cancelLabel={t('driver.cancel')}
      confirmLabel={t('driver.breakdown.confirm')}
      confirmColor={action.reject}
      testID="breakdown-dialog"
    >
      <Text style={styles.dialogText}>{t('driver.breakdown.prompt')}</Text>
      <HintField
        value={reason}
        onChangeText={onReasonChange}
        hint={t('driver.breakdown.hint')}
        label={t('driver.breakdown.label')}
        lines={2}
        testID="breakdown-reason"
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
