import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { action } from '@/core/palette';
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
  onAnswer: (yes: boolean) => void;
  reason: string;
  onReasonChange: (text: string) => void;
}) {
  return (
    <AnswerDialog
      open={open}
      onAnswer={onAnswer}
      title="Report Trip Emergency"
      cancelLabel="Cancel"
      confirmLabel="Confirm Emergency"
      confirmColor={action.reject}
      testID="breakdown-dialog"
    >
      <Text style={styles.dialogText}>Enter operational breakdown or blockage reason:</Text>
      <HintField
        value={reason}
        onChangeText={onReasonChange}
        hint="e.g. Engine breakdown near Itahari, truck being towed"
        label="Breakdown or blockage reason"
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
