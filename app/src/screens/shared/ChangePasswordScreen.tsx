/*
 * Draws the change-password form, checks its three texts on submit and sends them to the server.
 * Typing updates `texts`, from which the strength meter is worked out at every draw. Submitting
 * runs the checks, stores what they find as problem codes and goes on to the API only when there
 * are none. The codes become sentences while drawing, so a language switch also rewords errors
 * already on screen. A successful change shows the message the API call returned and closes the
 * page with true.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from '@/widgets/Icon';
import { ApiService } from '@/core/ApiService';
import { t, useT } from '@/i18n';
import { useAppNavigation, useCloseWithResult } from '@/navigation/useAppNavigation';
import { FormPage } from '@/widgets/FormPage';
import { useMessages } from '@/widgets/Messages';
import { TextField } from '@/widgets/TextField';
import { useAction } from '@/widgets/useAction';
import { font, palette } from '@/widgets/look';
import { border, ink, strength } from '@/core/palette';

type FieldKey = 'current' | 'new' | 'confirm';

/**
 * What the meter draws: `fill` is the share of the track to colour, from 0 to 1, and `label` is
 * already translated.
 */
export interface StrengthLevel {
  score: number;
  label: string;
  color: string;
  fill: number;
}

type LevelName = 'tooShort' | 'weak' | 'fair' | 'good' | 'strong';

/**
 * Indexed by score, so the entries must stay in order from 0 to 4. Scores 0 and 1 fill the same
 * quarter of the track and are told apart by their names.
 */
const LEVELS: Array<{ score: number; name: LevelName; color: string; fill: number }> = [
  { score: 0, name: 'tooShort', color: strength.tooShort, fill: 0.25 },
  { score: 1, name: 'weak', color: strength.weak, fill: 0.25 },
  { score: 2, name: 'fair', color: strength.fair, fill: 0.5 },
  { score: 3, name: 'good', color: strength.good, fill: 0.75 },
  { score: 4, name: 'strong', color: strength.strong, fill: 1 },
];

/**
 * Expects a whole number from 0 to 4. The label is looked up on every call, so no translated text
 * is kept in the table.
 */
function levelOf(index: number): StrengthLevel {
  const { score, name, color, fill } = LEVELS[index];
  return { score, label: t(`shared.changePassword.strength.${name}`), color, fill };
}

type Problem = 'currentMissing' | 'tooShort' | 'unchanged' | 'mismatch';

// One point each for length 8+, mixed ASCII case, an ASCII digit, and anything that is not an
// ASCII letter or digit. The meter only informs; the checks enforce the length.
// The label is in the language in force: call it while the page draws.
export function _strength(password: string): StrengthLevel {
  if (password.length === 0) return levelOf(0);
  let score = 0;
  // Counts code points, not UTF-16 units, so a single emoji such as a smiley is one character and
  // not two. Example: "Kathmandu7" earns a point for length, one for mixed case and one for the
  // digit, so it scores 3, which is good with a fill of 0.75.
  if (Array.from(password).length >= 8) score += 1;
  if (/[A-Z]/.test(password) && /[a-z]/.test(password)) score += 1;
  if (/\d/.test(password)) score += 1;
  // A space or a Devanagari letter earns this point too.
  if (/[^A-Za-z0-9]/.test(password)) score += 1;
  return levelOf(score);
}

// The checks run on submit; texts are taken exactly as typed.
function passwordProblems(texts: Record<FieldKey, string>): Partial<Record<FieldKey, Problem>> {
  const problems: Partial<Record<FieldKey, Problem>> = {};
  if (texts.current === '') problems.current = 'currentMissing';
  // A field holds one problem and length is tested first, so a short new password that equals the
  // current one is reported as too short.
  if (Array.from(texts.new).length < 8) problems.new = 'tooShort';
  else if (texts.new === texts.current) problems.new = 'unchanged';
  // Checked apart from the length: with both fields empty there is no mismatch, just the length
  // problem on the new password.
  if (texts.confirm !== texts.new) problems.confirm = 'mismatch';
  return problems;
}

function wordedProblems(problems: Partial<Record<FieldKey, Problem>>): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {};
  // Object.entries types its keys as plain strings; the cast restores the field and problem names
  // that the catalogue key is built from.
  for (const [key, problem] of Object.entries(problems) as Array<[FieldKey, Problem]>) {
    errors[key] = t(`shared.changePassword.problems.${problem}`);
  }
  return errors;
}

/** The checks' messages in the language in force. */
export function passwordChecks(texts: Record<FieldKey, string>): Partial<Record<FieldKey, string>> {
  return wordedProblems(passwordProblems(texts));
}

export function ChangePasswordScreen() {
  const { t } = useT();
  const [texts, setTexts] = useState<Record<FieldKey, string>>({ current: '', new: '', confirm: '' });
  // true while a field's text is hidden
  const [hidden, setHidden] = useState<Record<FieldKey, boolean>>({ current: true, new: true, confirm: true });
  // The problems found, worded as the page draws (so they follow the language in force).
  const [problems, setProblems] = useState<Partial<Record<FieldKey, Problem>>>({});
  const fieldErrors = wordedProblems(problems);
  const action = useAction();
  const submitting = action.busy;
  const navigation = useAppNavigation();
  const closeWithResult = useCloseWithResult();
  const messages = useMessages();

  const _submit = async () => {
    if (submitting) return;
    const found = passwordProblems(texts);
    // Stored even when nothing was found, which clears the messages of the previous attempt.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    await action.run(async (isShown) => {
      const message = await ApiService.instance.changePassword(texts.current, texts.new, texts.confirm);
      // The password has been changed by now; only the message and the closing depend on the page
      // still being shown.
      if (!isShown()) return;
      messages.showMessage(message);
      closeWithResult(true);
    });
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type at every draw, and React would remount the field and drop its focus.
  const _passwordField = (key: FieldKey, label: string) => (
    <TextField
      label={label}
      value={texts[key]}
      onChangeText={(text) => setTexts((current) => ({ ...current, [key]: text }))}
      icon="lock-outline"
      secure={hidden[key]}
      trailingIcon={hidden[key] ? 'eye-outline' : 'eye-off-outline'}
      trailingLabel={t(hidden[key] ? 'shared.changePassword.show' : 'shared.changePassword.hide', { field: label.toLowerCase() })}
      onTrailingPress={() => setHidden((h) => ({ ...h, [key]: !h[key] }))}
      errorText={fieldErrors[key]}
      autoCapitalize="none"
      testID={`password-${key}`}
    />
  );

  // Hides the imported `strength` palette inside this component; LEVELS and the styles below still
  // read the palette.
  const strength = _strength(texts.new);

  return (
    <FormPage
      testID="change-password-screen"
      title={t('shared.changePassword.title')}
      onBack={() => navigation.goBack()}
      intro={
        <View style={styles.info}>
          <Icon name="shield-lock-outline" size={22} color={palette.primary} />
          <Text style={styles.infoText}>
            {t('shared.changePassword.intro')}
          </Text>
        </View>
      }
      error={action.error}
      errorTestID="password-error"
      submit={{
        label: submitting ? t('shared.changePassword.updating') : t('shared.changePassword.submit'),
        onPress: () => void _submit(),
        busy: submitting,
        testID: 'password-submit',
      }}
    >
      {_passwordField('current', t('shared.changePassword.current'))}
      {_passwordField('new', t('shared.changePassword.new'))}
      {texts.new.length > 0 ? (
        <View style={styles.meterRow} testID="strength-meter">
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${strength.fill * 100}%`, backgroundColor: strength.color }]} />
          </View>
          <Text style={[styles.meterLabel, { color: strength.color }]} testID="strength-label">
            {strength.label}
          </Text>
        </View>
      ) : null}
      {_passwordField('confirm', t('shared.changePassword.confirm'))}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    marginBottom: 18,
    borderRadius: 14,
    backgroundColor: palette.amberTint,
    borderWidth: 1,
    borderColor: border.amberInfoEdge,
  },
  infoText: { flex: 1, ...font('regular'), fontSize: 13, lineHeight: 20, color: ink.amberNote },
  meterRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: -4, marginBottom: 16, paddingHorizontal: 4 },
  track: { flex: 1, height: 5, borderRadius: 3, backgroundColor: strength.track, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 3 },
  meterLabel: { ...font('semibold'), fontSize: 12, minWidth: 64, textAlign: 'right' },
});
