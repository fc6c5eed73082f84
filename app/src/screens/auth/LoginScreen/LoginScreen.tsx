/*
 * Draws the sign-in form in the chosen language, with a language switch, demo account chips and an
 * optional field for the API address. Signing in applies that address if its panel is open, logs
 * in through ApiService, stores the remember-me choice and then replaces the screen with
 * RoleShell; an error on the way ends the chain and is shown in the card. The password reset runs
 * in a dialog mounted on demand, which reports back through callbacks and fills the form after a
 * success.
 */
import React, { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { Icon } from '@/widgets/Icon';
import { ApiService } from '@/core/ApiService';
import { DEMO_ACCOUNTS, DEMO_EMAIL_BUSINESS, DEMO_PASSWORD, type DemoAccount } from '@/core/config';
import { useT } from '@/i18n';
import { StorageKeys, keyValueStore } from '@/core/storage';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { ErrorBox } from '@/widgets/ErrorBox';
import { LanguageSwitch } from '@/widgets/LanguageSwitch';
import type { IconName } from '@/widgets/IosTabBar';
import { useMessages } from '@/widgets/Messages';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextField } from '@/widgets/TextField';
import { errorText } from '@/widgets/errorText';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';

/**
 * The record must have an entry for every key of DemoAccount, which the type check enforces. The
 * chips' labels are looked up by the same key, under auth.login.demoRoles, so a new account needs
 * an icon here and a text there.
 */
const CHIP_ICONS: Record<DemoAccount['key'], IconName> = {
  business: 'office-building',
  driver3: 'car',
  driver10: 'truck',
  factory: 'factory',
  admin: 'shield-account',
};

/**
 * Keeps the form in local state and passes the dialog only a starting address and callbacks, so
 * nothing typed in the dialog reaches this form before a reset succeeds.
 */
export function LoginScreen() {
  const { t } = useT();
  const navigation = useAppNavigation();
  const messages = useMessages();
  const isMounted = useMounted();
  // A first value only: the saved address replaces it when the effect below finds one.
  const [email, setEmail] = useState(DEMO_EMAIL_BUSINESS);
  const [password, setPassword] = useState(DEMO_PASSWORD);
  // Passed as a function so the service is asked once, at the first render, and not on each
  // keystroke that renders the form again.
  const [apiUrl, setApiUrl] = useState(() => ApiService.instance.baseUrl);
  const [isLoading, setIsLoading] = useState(false);
  const [showApiSettings, setShowApiSettings] = useState(false);
  const [rememberMe, setRememberMe] = useState(true);
  // Holds the finished text, not the error itself; null means no box is drawn.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [forgotOpen, setForgotOpen] = useState(false);

  // Fills in what the last successful sign-in stored. Until the reads are done the defaults are on
  // the screen, and they stay if nothing was stored or reading fails.
  useEffect(() => {
    const _loadSavedPreferences = async () => {
      const remembered = await keyValueStore.getBool(StorageKeys.rememberMe);
      const savedEmail = await keyValueStore.getString(StorageKeys.savedEmail);
      // One check after both reads is enough, since nothing is awaited between it and the two
      // setters.
      if (!isMounted()) return;
      // Null means no choice was ever stored and counts as ticked; a stored false is kept, because
      // `??` does not replace it.
      setRememberMe(remembered ?? true);
      if (savedEmail) setEmail(savedEmail);
    };
    // The effect cannot await, so the promise is ended here; a failed read must not become an
    // unhandled rejection.
    _loadSavedPreferences().catch(() => undefined);
  }, [isMounted]);

  // Used by the demo chips. It sets the password too, so a chip gives a matching pair whatever was
  // typed before, and it removes an error that belonged to the earlier input.
  const _quickFill = (address: string) => {
    setEmail(address);
    setPassword(DEMO_PASSWORD);
    setErrorMessage(null);
  };

  // Started by the button and by the submit key of the password field. Both go through the same
  // guard, so pressing one while the other's sign-in is running does nothing.
  const _handleLogin = async () => {
    if (isLoading) return;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const api = ApiService.instance;
      // Applied before the login, which must already use it. With the panel closed the service
      // keeps its current address, whatever the hidden field holds.
      if (showApiSettings) await api.setBaseUrl(apiUrl.trim());
      const trimmedEmail = email.trim();
      await api.login(trimmedEmail, password.trim());
      // Stops before anything is stored if the user has left the screen during the login.
      if (!isMounted()) return;
      // Comes after the login, so a refused attempt leaves the stored choice and address as they
      // were.
      await keyValueStore.setBool(StorageKeys.rememberMe, rememberMe);
      // With the box ticked the trimmed address is saved for the next start; without it an address
      // saved earlier is deleted, not merely left unread.
      if (rememberMe) await keyValueStore.setString(StorageKeys.savedEmail, trimmedEmail);
      else await keyValueStore.remove(StorageKeys.savedEmail);
      // Asked again because the storage writes were awaited too. Replacing takes the login form
      // out of the back history.
      if (isMounted()) navigation.replace('RoleShell');
    } catch (e) {
      // Takes errors of all steps above, including a failure to set the address, and turns them
      // into text for the box in the card.
      if (isMounted()) setErrorMessage(errorText(e));
    } finally {
      // Runs after success, error and the early return alike, and skips the setter when the screen
      // has been left.
      if (isMounted()) setIsLoading(false);
    }
  };

  const _showForgotPasswordDialog = () => setForgotOpen(true);

  // The remember-me row is a single checkbox for screen readers, and the drawn tick inside it
  // takes no press of its own. The API address field exists only while its panel is open, but its
  // text lives in the screen's state, so hiding and showing the panel keeps it.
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
            <Text style={styles.subtitle}>{t('auth.login.subtitle')}</Text>

            <View style={styles.card}>
              {errorMessage ? <ErrorBox message={errorMessage} testID="login-error" /> : null}
              <TextField
                label={t('auth.login.email')}
                value={email}
                onChangeText={setEmail}
                icon="email-outline"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                testID="login-email"
              />
              <TextField
                label={t('auth.login.password')}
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
                  aria-label={t('auth.login.rememberMe')}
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
                  <Text style={styles.rememberText}>{t('auth.login.rememberMe')}</Text>
                </Pressable>
                <Button
                  onPress={_showForgotPasswordDialog}
                  textColor={palette.primary}
                  labelStyle={styles.linkLabel}
                  compact
                  testID="login-forgot"
                >
                  {t('auth.login.forgotPassword')}
                </Button>
              </View>
              <PrimaryButton label={t('auth.login.signIn')} onPress={() => void _handleLogin()} busy={isLoading} testID="login-submit" />
            </View>
            <View style={styles.language}>
              <LanguageSwitch />
            </View>

            <Divider style={styles.divider} />
            <Text style={styles.demoCaption}>{t('auth.login.demoCaption')}</Text>
            <View style={styles.chips}>
              {DEMO_ACCOUNTS.map((account) => (
                <AppChip
                  key={account.key}
                  label={t(`auth.login.demoRoles.${account.key}`)}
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
              {showApiSettings ? t('auth.login.hideApiSettings') : t('auth.login.showApiSettings')}
            </Button>
            {showApiSettings ? (
              <TextField
                label={t('auth.login.apiUrl')}
                value={apiUrl}
                onChangeText={setApiUrl}
                icon="server"
                keyboardType="url"
                autoCapitalize="none"
                placeholder={t('auth.login.apiUrlExample', { url: ApiService.defaultBaseUrl })}
                helperText={t('auth.login.apiUrlDefault', { url: ApiService.defaultBaseUrl })}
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
            // The dialog does not check whether it is still open before calling, so the message
            // also appears after a Cancel during the request, as long as this screen is there.
            if (isMounted()) messages.showMessage(message);
          }}
          onReset={(resetEmail, newPassword, message) => {
            // Covers the case of the user leaving the login screen while the reset was running.
            if (!isMounted()) return;
            // Fills the form with the pair the server has just accepted; signing in is still left
            // to the user.
            setEmail(resetEmail);
            setPassword(newPassword);
            messages.showMessage(message, { success: true });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The column takes the full width up to 440 and is centred, so the form does not stretch on wide
 * screens. flexGrow on the scroll content centres a short form vertically and still lets a long
 * one scroll. The negative left margin of the remember row makes up for the empty rim of its tick
 * box, 6 on each side of a 24 icon in 36.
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
  language: { marginTop: 10 },
  divider: { marginTop: 16, marginBottom: 16, backgroundColor: palette.border },
  demoCaption: { ...font('semibold'), fontSize: 13, color: palette.muted, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  panelButton: { alignSelf: 'center', marginTop: 18, marginBottom: 8 },
  panelToggle: { ...font('medium'), fontSize: 13 },
});
