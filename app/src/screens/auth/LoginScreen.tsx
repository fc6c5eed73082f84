/*
 * Draws the sign-in screen and the password-reset dialog that opens over it. A sign-in goes from
 * the two fields through ApiService to the stored preferences and then on to RoleShell, in that
 * order, so a refused login stores no preference. The dialog keeps its own state and talks to the
 * screen through callbacks: it hands back messages and, after a reset, the new credentials, which
 * the screen puts into its fields. Both components await requests that can outlast them, so they
 * ask useMounted before touching their state.
 */
import React, { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Divider, Portal, Text } from 'react-native-paper';
import { Icon } from '@/widgets/Icon';
import { ApiService } from '@/core/ApiService';
import { DEMO_ACCOUNTS, DEMO_EMAIL_BUSINESS, DEMO_PASSWORD, type DemoAccount } from '@/core/config';
import { StorageKeys, keyValueStore } from '@/core/storage';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { ErrorBox } from '@/widgets/ErrorBox';
import type { IconName } from '@/widgets/IosTabBar';
import { useMessages } from '@/widgets/Messages';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextField } from '@/widgets/TextField';
import { errorText } from '@/widgets/errorText';
import { useMounted } from '@/widgets/useMounted';
import { dialogStyles, font, palette } from '@/widgets/look';
import { ink } from '@/core/palette';


/**
 * Typed over the keys of the demo accounts, so an account added to the config without an icon here
 * fails the type check instead of drawing a chip with no icon.
 */
const CHIP_ICONS: Record<DemoAccount['key'], IconName> = {
  business: 'office-building',
  driver3: 'car',
  driver10: 'truck',
  factory: 'factory',
  admin: 'shield-account',
};

/**
 * Holds the whole form in local state. The fields start with the demo business account; a saved
 * address, a demo chip or a finished password reset may overwrite them later.
 */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const messages = useMessages();
  // Returns a function, not a flag, so code that resumes after an await learns the state of that
  // moment and not that of the render it started in.
  const isMounted = useMounted();
  const [email, setEmail] = useState(DEMO_EMAIL_BUSINESS);
  const [password, setPassword] = useState(DEMO_PASSWORD);
  // The initialiser function runs on the first render only. From then on the field holds its own
  // copy, and edits reach the service at sign-in, not while typing.
  const [apiUrl, setApiUrl] = useState(() => ApiService.instance.baseUrl);
  const [isLoading, setIsLoading] = useState(false);
  const [showApiSettings, setShowApiSettings] = useState(false);
  // Ticked until the stored choice has been read, and still ticked when nothing was stored.
  const [rememberMe, setRememberMe] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The dialog is mounted only while this is true, so closing it throws away its address, code and
  // password, and the next opening starts from the first stage.
  const [forgotOpen, setForgotOpen] = useState(false);

  // Storage is asynchronous, so the form first shows its defaults and is corrected once both reads
  // are done. isMounted is the only dependency: the stored values are applied once as long as that
  // function stays the same, and a new one would read them again over what the user has typed.
  useEffect(() => {
    const _loadSavedPreferences = async () => {
      const remembered = await keyValueStore.getBool(StorageKeys.rememberMe);
      const savedEmail = await keyValueStore.getString(StorageKeys.savedEmail);
      // Both reads come before this check and the state is set after it, so leaving the screen
      // during either read changes nothing.
      if (!isMounted()) return;
      // `??` replaces only null and undefined: a stored false stays false and leaves the box
      // unticked, which `||` would turn into true.
      setRememberMe(remembered ?? true);
      // Without a saved address, or with an empty one, the demo address stays in the field.
      if (savedEmail) setEmail(savedEmail);
    };
    // A failed read is swallowed on purpose of the flow: the form keeps its defaults and can still
    // be used, and no unhandled rejection is raised.
    _loadSavedPreferences().catch(() => undefined);
  }, [isMounted]);

  // Fills both fields and clears the last error, but does not sign in; the user still has to press
  // the button. The password is reset as well, because it may have been edited or replaced by a
  // password reset.
  const _quickFill = (address: string) => {
    setEmail(address);
    setPassword(DEMO_PASSWORD);
    setErrorMessage(null);
  };

  // Runs the sign-in as one chain in which each step waits for the one before. A failure anywhere
  // jumps to the catch, so the steps after it are skipped and the user stays on the form with the
  // text of the error.
  const _handleLogin = async () => {
    // The password field's submit key calls this too, not just the button, so the check for a
    // running sign-in belongs here and not only in the button's busy look.
    if (isLoading) return;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const api = ApiService.instance;
      // Must come before the login, so that the request goes to the address just typed. It counts
      // only while the panel is open: an address typed and then hidden again is not applied.
      if (showApiSettings) await api.setBaseUrl(apiUrl.trim());
      // Trimmed once and used for both the login and the saved address, so the two cannot differ
      // by a blank.
      const trimmedEmail = email.trim();
      await api.login(trimmedEmail, password.trim());
      // When the screen is gone by now, neither the preferences nor the navigation follow. The
      // finally block still runs on this return.
      if (!isMounted()) return;
      // Reached only after the login has succeeded, so a mistyped address is not remembered. The
      // choice itself is stored either way, which lets an unticked box come back unticked.
      await keyValueStore.setBool(StorageKeys.rememberMe, rememberMe);
      // Unticking does more than skip the write: the address saved by an earlier sign-in is
      // removed, so the next start shows the demo address again.
      if (rememberMe) await keyValueStore.setString(StorageKeys.savedEmail, trimmedEmail);
      else await keyValueStore.remove(StorageKeys.savedEmail);
      // Replaces this screen instead of pushing on top of it, so going back from RoleShell does
      // not lead to the login form.
      if (isMounted()) navigation.replace('RoleShell');
    } catch (e) {
      if (isMounted()) setErrorMessage(errorText(e));
    } finally {
      // After the replace the screen may already be gone, hence the check. On a failure this is
      // what makes the button usable again.
      if (isMounted()) setIsLoading(false);
    }
  };

  const _showForgotPasswordDialog = () => setForgotOpen(true);

  // The dialog sits beside the scroll view, not inside it, and is rendered through a Portal.
  // keyboardShouldPersistTaps="handled" lets a tap on a button work at once while the keyboard is
  // open, instead of the first tap only closing it. Padding for the keyboard is asked for on iOS
  // alone.
  return (
    <View style={styles.page} testID="login-screen">
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logo}>
              <Icon name="truck-fast-outline" size={42} color={palette.primary} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Korvel Dadodora
            </Text>
            <Text style={styles.subtitle}>Vehicle & Delivery Management System</Text>

            <View style={styles.card}>
              {errorMessage ? <ErrorBox message={errorMessage} testID="login-error" /> : null}
              <TextField
                label="Email Address"
                value={email}
                onChangeText={setEmail}
                icon="email-outline"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                testID="login-email"
              />
              <TextField
                label="Password"
                value={password}
                onChangeText={setPassword}
                icon="lock-outline"
                secure
                autoCapitalize="none"
                autoComplete="current-password"
                onSubmitEditing={() => void _handleLogin()}
                testID="login-password"
              />
              <View style={styles.optionsRow}>
                <Pressable
                  style={styles.remember}
                  onPress={() => setRememberMe((v) => !v)}
                  role="checkbox"
                  aria-label="Remember Me"
                  aria-checked={rememberMe}
                  accessibilityState={{ checked: rememberMe }}
                  testID="login-remember"
                >
                  {/* drawn only: the whole row is the one checkbox */}
                  <View style={styles.checkBox}>
                    <Icon
                      name={rememberMe ? 'checkbox-marked' : 'checkbox-blank-outline'}
                      size={24}
                      color={rememberMe ? palette.primary : palette.muted}
                    />
                  </View>
                  <Text style={styles.rememberText}>Remember Me</Text>
                </Pressable>
                <Button
                  onPress={_showForgotPasswordDialog}
                  textColor={palette.primary}
                  labelStyle={styles.linkLabel}
                  compact
                  testID="login-forgot"
                >
                  Forgot Password?
                </Button>
              </View>
              <PrimaryButton label="Sign In" onPress={() => void _handleLogin()} busy={isLoading} testID="login-submit" />
            </View>

            <Divider style={styles.divider} />
            <Text style={styles.demoCaption}>Quick Switch Demo Roles:</Text>
            <View style={styles.chips}>
              {DEMO_ACCOUNTS.map((account) => (
                <AppChip
                  key={account.key}
                  label={account.label}
                  icon={CHIP_ICONS[account.key]}
                  onPress={() => _quickFill(account.email)}
                  testID={`demo-${account.key}`}
                />
              ))}
            </View>

            <Button
              icon={showApiSettings ? 'chevron-up' : 'cog-outline'}
              onPress={() => setShowApiSettings((v) => !v)}
              textColor={palette.muted}
              labelStyle={styles.panelToggle}
              style={styles.panelButton}
              testID="login-api-toggle"
            >
              {showApiSettings ? 'Hide API URL Settings' : 'Configure API Base URL'}
            </Button>
            {showApiSettings ? (
              <TextField
                label="API Base URL"
                value={apiUrl}
                onChangeText={setApiUrl}
                icon="server"
                keyboardType="url"
                autoCapitalize="none"
                placeholder={`e.g. ${ApiService.defaultBaseUrl}`}
                helperText={`Default: ${ApiService.defaultBaseUrl}`}
                testID="login-api-url"
              />
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {forgotOpen ? (
        <ForgotPasswordDialog
          initialEmail={email.trim()}
          onClose={() => setForgotOpen(false)}
          onCodeSent={(message) => {
            // The dialog calls this even after it was closed during the request, so the check here
            // is on the screen's own life, not the dialog's.
            if (isMounted()) messages.showMessage(message);
          }}
          onReset={(resetEmail, newPassword, message) => {
            // Nothing is left to fill when the screen has gone, and the message is dropped with
            // it.
            if (!isMounted()) return;
            // The address may have been changed in the dialog, so it is taken over together with
            // the password; the user can then sign in without typing either again.
            setEmail(resetEmail);
            setPassword(newPassword);
            messages.showMessage(message, { success: true });
          }}
        />
      ) : null}
    </View>
  );
}

// Two stages in one window: ask for a code, then send it with the new password.
export function ForgotPasswordDialog({
  initialEmail,
  onClose,
  onCodeSent,
  onReset,
}: {
  /**
   * Read once, when the dialog mounts. Later edits stay in the dialog until a reset succeeds.
   */
  initialEmail: string;
  onClose: () => void;
  /**
   * Called after a code request succeeds, also when the dialog has been closed meanwhile; the
   * caller has to cope with that.
   */
  onCodeSent: (message: string) => void;
  /**
   * Gets the trimmed address and password, exactly the values that were sent, so the sign-in form
   * ends up with what the server accepted.
   */
  onReset: (email: string, password: string, message: string) => void;
}) {
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // The switch between the stages: it picks the fields, the title, the button's label and the
  // request that submit sends. Nothing here sets it back to false; closing and reopening starts
  // over.
  const [codeSent, setCodeSent] = useState(false);
  // Blocks the main button only. Cancel and dismissing still work during a request, and they do
  // not stop it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells whether this dialog is still on the screen, which is a different question from whether
  // the login screen is.
  const isShown = useMounted();

  // One handler for both stages, chosen by codeSent. An error leaves the stage and the fields as
  // they are, so the user can correct a wrong code and press again.
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const api = ApiService.instance;
      if (!codeSent) {
        const message = await api.forgotPassword(email.trim());
        // The dialog stays open after the first stage, so busy has to be released here for the
        // second press.
        if (isShown()) {
          setCodeSent(true);
          setBusy(false);
        }
        // Outside the check above: the code was sent even if the window has closed, and the caller
        // still gets to tell the user.
        onCodeSent(message);
      } else {
        const trimmedEmail = email.trim();
        const trimmedPassword = newPassword.trim();
        // The address field is no longer shown in this stage, so this is the address the code was
        // requested for.
        const message = await api.resetPassword(trimmedEmail, code.trim(), trimmedPassword);
        // Closing comes first, so the message raised by onReset does not appear while the dialog
        // covers the form. busy is not released, since the state goes away with the dialog. After
        // an early Cancel only onReset is left to do.
        if (isShown()) onClose();
        onReset(trimmedEmail, trimmedPassword, message);
      }
    } catch (e) {
      // An error that arrives after closing is dropped, as the box that would show it is gone.
      if (isShown()) {
        setBusy(false);
        setError(errorText(e));
      }
    }
  };

  // `visible` is constant because the parent decides by mounting or not. The code field cuts its
  // text to six characters in addition to maxLength, so '1234567' is kept as '123456' whichever
  // way it gets in.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.resetDialog} testID="reset-dialog">
        <View style={styles.resetTitle}>
          <Icon name="lock-reset" size={24} color={palette.primary} />
          <Text style={styles.resetTitleText} testID="reset-title">
            {codeSent ? 'Enter Reset OTP' : 'Forgot Password'}
          </Text>
        </View>
        <Dialog.ScrollArea style={styles.resetScrollArea}>
          <ScrollView contentContainerStyle={styles.resetBody} keyboardShouldPersistTaps="handled">
            {error ? <ErrorBox message={error} compact testID="reset-error" /> : null}
            {!codeSent ? (
              <>
                <Text style={styles.resetText}>
                  Enter your registered account email to receive a 6-digit verification OTP code via SMS/Email.
                </Text>
                <TextField
                  label="Registered Email"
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
                  {`A 6-digit OTP code was sent to ${email.trim()}. Enter it below with your new password.`}
                </Text>
                <TextField
                  label="6-Digit OTP Code"
                  value={code}
                  onChangeText={(text) => setCode(text.slice(0, 6))}
                  icon="dialpad"
                  keyboardType="number-pad"
                  maxLength={6}
                  showCounter
                  testID="reset-code"
                />
                <TextField
                  label="New Password (min 8 chars)"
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
            Cancel
          </Button>
          <Pressable
            onPress={() => void submit()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={codeSent ? 'Update Password' : 'Send Verification OTP'}
            accessibilityState={{ disabled: busy, busy }}
            style={[styles.resetPrimary, busy && styles.resetPrimaryBusy]}
            testID="reset-submit"
          >
            {busy ? (
              <ActivityIndicator size={16} color={ink.onColor} accessibilityLabel="Loading" />
            ) : (
              <Text style={styles.resetPrimaryText}>{codeSent ? 'Update Password' : 'Send Verification OTP'}</Text>
            )}
          </Pressable>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}


/**
 * Shared by both components; the reset* entries belong to the dialog. The scroll content grows to
 * the full height and is centred, so a short form sits in the middle and a tall one scrolls. The
 * tick is 24 wide in a box of 36, leaving 6 on each side, and the row's margin of -8 takes that
 * gap back at the left edge. The dialog's scroll area gives up its own side padding and borders,
 * and resetBody sets 24 instead, in line with the title.
 */
const styles = StyleSheet.create({
  checkBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: 'rgba(217, 119, 6, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 18,
  },
  title: { ...font('bold'), fontSize: 28, lineHeight: 38, color: palette.text, textAlign: 'center' },
  subtitle: { ...font('regular'), fontSize: 14, color: palette.muted, textAlign: 'center', marginTop: 2, marginBottom: 24 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 18,
  },
  optionsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: -6, marginBottom: 14 },
  remember: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  rememberText: { ...font('medium'), fontSize: 13, color: palette.text },
  linkLabel: { ...font('semibold'), fontSize: 13 },
  divider: { marginTop: 26, marginBottom: 16, backgroundColor: palette.border },
  demoCaption: { ...font('semibold'), fontSize: 13, color: palette.muted, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  panelButton: { alignSelf: 'center', marginTop: 18, marginBottom: 8 },
  panelToggle: { ...font('medium'), fontSize: 13 },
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
