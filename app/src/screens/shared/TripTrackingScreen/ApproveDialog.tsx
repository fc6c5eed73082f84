/*
 * Shows a modal in which remarks can be typed, and reports the outcome through the single onAnswer
 * callback. Cancel and dismissal both answer undefined, while the confirm button answers the
 * current text as a string, so undefined is the only mark of a refusal. The dialog never hides
 * itself: the parent has to stop rendering it once an answer arrives.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { action, ink } from '@/core/palette';
import { useT } from '@/i18n';
import { dialogStyles, palette } from '@/widgets/look';
import { cardStyles, fieldStyles } from './tripLook';

// The client's sign-off: optional remarks, then Confirm & Approve. Dismissal answers none.
// Its answers need 4.5:1 on white: a deeper grey for Cancel, a deeper green behind the white label.
export function ApproveDialog({ onAnswer }: { onAnswer: (remarks: string | undefined) => void }) {
  const { t } = useT();
  // The draft lives only as long as this component is mounted, so a fresh mount starts blank. It
  // is handed over exactly as typed, with no trimming.
  const [remarks, setRemarks] = useState('');
  // visible is fixed to true, so mounting is what opens the dialog. A caller should compare the
  // answer with undefined rather than test its truthiness, since text typed and then erased is
  // still a confirmed string.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="approve-dialog">
        <Dialog.Title style={dialogStyles.title}>{t('tracking.approveDialog.title')}</Dialog.Title>
        <Dialog.Content>
          <Text style={[cardStyles.muted, styles.dialogText]}>
            {t('tracking.approveDialog.body')}
          </Text>
          <TextInput
            mode="outlined"
            dense
            value={remarks}
            onChangeText={setRemarks}
            placeholder={t('tracking.approveDialog.hint')}
            accessibilityLabel={t('tracking.approveDialog.remarksLabel')}
            outlineColor={palette.border}
            activeOutlineColor={palette.secondary}
            outlineStyle={fieldStyles.outline}
            style={fieldStyles.input}
            testID="approve-remarks"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(undefined)} textColor={action.cancel} testID="approve-cancel">
            {t('tracking.approveDialog.cancel')}
          </Button>
          <Button
            mode="contained"
            buttonColor={action.confirm}
            textColor={ink.onColor}
            onPress={() => onAnswer(remarks)}
            testID="approve-confirm"
          >
            {t('tracking.approveDialog.confirm')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogText: { marginBottom: 12 },
});
