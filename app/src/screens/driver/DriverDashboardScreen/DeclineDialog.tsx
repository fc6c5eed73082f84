import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { action } from '@/core/palette';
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
  onAnswer: (yes: boolean) => void;
  requestNumber: string;
  reason: string;
  onReasonChange: (text: string) => void;
}) {
  return (
    <AnswerDialog
      open={open}
      onAnswer={onAnswer}
      title="Decline Transport Request"
      cancelLabel="Back"
      confirmLabel="Decline Request"
      confirmColor={action.reject}
      testID="decline-dialog"
    >
      <Text style={styles.dialogText}>{`Provide reason for declining ${requestNumber}:`}</Text>
      <HintField
        value={reason}
        onChangeText={onReasonChange}
        hint="e.g. Schedule conflict, capacity mismatch, or rate too low"
        label="Reason for declining"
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
