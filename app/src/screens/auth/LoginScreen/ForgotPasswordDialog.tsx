/*
 * Resets a forgotten password in one dialog with two stages: the first press of the main button
 * asks the service for a code, the second sends the code with the new password. codeSent decides
 * which fields are drawn and which request submit makes. Results leave through the callbacks,
 * while errors stay inside and are shown above the fields. The dialog is shown for as long as it
 * is mounted, so the parent closes it by no longer rendering it, and that also clears what was
 * typed.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';
import { ApiService } from '@/core/ApiService';
import { ink } from '@/core/palette';
import { useT } from '@/i18n';
import { ErrorBox } from '@/widgets/ErrorBox';
import { Icon } from '@/widgets/Icon';
import { TextField } from '@/widgets/TextField';
import { errorText } from '@/widgets/errorText';
import { useMounted } from '@/widgets/useMounted';
import { dialogStyles, font, palette } from '@/widgets/look';

// Two stages in one window: ask for a code, then send it with the new password.
export function ForgotPasswordDialog({
  initialEmail,
  onClose,
  onCodeSent,
  onReset,
}: {
  /**
   * Only the starting value of the address field; a later change of this prop has no effect on an
   * open dialog.
   */
  initialEmail: string;
  /**
   * Has to unmount the dialog: nothing in here hides it, and after a successful reset busy stays
   * set.
   */
  onClose: () => void;
  /**
   * May be called after the dialog has gone, so it must not rely on the dialog being there.
   */
  onCodeSent: (message: string) => void;
  /**
   * Receives the address and password as sent, with the outer blanks removed.
   */
  onReset: (email: string, password: string, message: string) => void;
}) {
  const { t } = useT();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Goes from false to true once a code request has succeeded, and not back; a fresh start needs a
  // new mount.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Asked after each await, because Cancel stays active while a request runs and can remove the
  // dialog before the answer comes.
  const isShown = useMounted();

  // Sends the request of the current stage. State is touched only while the dialog is shown, but
  // the callbacks for a successful request run regardless, since the server has done its part by
  // then.
  const submit = async () => {
    // The button is disabled while busy as well; this check keeps the rule in the handler itself.
    if (busy) return;
    setBusy(true);
    // Takes the previous error away before the new attempt, so an old message does not stand
    // beside the spinner.
    setError(null);
    try {
      const api = ApiService.instance;
      if (!codeSent) {
        const message = await api.forgotPassword(email.trim());
        // Moves on to the code and password fields and frees the button, which now serves the
        // second stage.
        if (isShown()) {
          setCodeSent(true);
          setBusy(false);
        }
        onCodeSent(message);
      } else {
        // Kept in constants because the same values go to the server and then to onReset; trimming
        // in one place only would let them differ.
        const trimmedEmail = email.trim();
        const trimmedPassword = newPassword.trim();
        const message = await api.resetPassword(trimmedEmail, code.trim(), trimmedPassword);
        // Called before onReset so that the window is on its way out when the parent fills its
        // form and shows the message. Skipped if the user has already closed it.
        if (isShown()) onClose();
        onReset(trimmedEmail, trimmedPassword, message);
      }
    } catch (e) {
      // The stage is left alone: a refused code keeps the second stage open with its fields still
      // filled, ready for another try.
      if (isShown()) {
        setBusy(false);
        setError(errorText(e));
      }
    }
  };

  // The second stage repeats the address in its text, trimmed the same way as in the request, so
  // the user sees where the code went. While busy, a spinner replaces the button's label, and the
  // accessibility label still names the action.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.resetDialog} testID="reset-dialog">
        <View style={styles.resetTitle}>
          <Icon name="lock-reset" size={24} color={palette.primary} />
          <Text style={styles.resetTitleText} testID="reset-title">
            {codeSent ? t('auth.reset.titleCode') : t('auth.reset.titleAsk')}
          </Text>
        </View>
        <Dialog.ScrollArea style={styles.resetScrollArea}>
          <ScrollView contentContainerStyle={styles.resetBody} keyboardShouldPersistTaps="handled">
            {error ? <ErrorBox message={error} compact testID="reset-error" /> : null}
            {!codeSent ? (
              <>
                <Text style={styles.resetText}>
                  {t('auth.reset.askText')}
                </Text>
                <TextField
                  label={t('auth.reset.email')}
                  value={email}
                  onChangeText={setEmail}
                  icon="email-outline"
                  keyboardType="email-address"
                  autoCapitalize="none"
                  testID="reset-email"
                />
              </>
            ) : (
              <>
                <Text style={styles.resetText} testID="reset-stage2-text">
                  {t('auth.reset.codeSent', { email: email.trim() })}
                </Text>
                <TextField
                  label={t('auth.reset.code')}
                  value={code}
                  onChangeText={(text) => setCode(text.slice(0, 6))}
                  icon="dialpad"
                  keyboardType="number-pad"
                  maxLength={6}
                  showCounter
                  testID="reset-code"
                />
                <TextField
                  label={t('auth.reset.newPassword')}
                  value={newPassword}
                  onChangeText={setNewPassword}
                  icon="lock-outline"
                  secure
                  autoCapitalize="none"
                  testID="reset-password"
                />
              </>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.resetActions}>
          <Button onPress={onClose} textColor={palette.muted} testID="reset-cancel">
            {t('auth.reset.cancel')}
          </Button>
          <Pressable
            onPress={() => void submit()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={codeSent ? t('auth.reset.updatePassword') : t('auth.reset.sendCode')}
            accessibilityState={{ disabled: busy, busy }}
            style={[styles.resetPrimary, busy && styles.resetPrimaryBusy]}
            testID="reset-submit"
          >
            {busy ? (
              <ActivityIndicator size={16} color={ink.onColor} accessibilityLabel={t('auth.reset.loading')} />
            ) : (
              <Text style={styles.resetPrimaryText}>{codeSent ? t('auth.reset.updatePassword') : t('auth.reset.sendCode')}</Text>
            )}
          </Pressable>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * dialogStyles.dialog is spread first, so the radius and widths given here win over it. The width
 * is 90 % of the space up to a limit of 440. minWidth and minHeight keep the button from
 * collapsing when the small spinner takes the place of the label.
 */
const styles = StyleSheet.create({
  resetDialog: { ...dialogStyles.dialog, borderRadius: 16, maxWidth: 440, width: '90%', alignSelf: 'center' },
  resetTitle: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 4, marginBottom: 12 },
  resetTitleText: { ...font('bold'), fontSize: 18, color: palette.text },
  resetScrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  resetBody: { paddingHorizontal: 24, paddingTop: 4 },
  resetText: { ...font('regular'), fontSize: 13, lineHeight: 20, color: palette.muted, marginBottom: 14 },
  resetActions: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  resetPrimary: {
    backgroundColor: palette.primary,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minWidth: 120,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetPrimaryBusy: { opacity: 0.7 },
  resetPrimaryText: { ...font('semibold'), fontSize: 14, color: ink.onColor },
});
