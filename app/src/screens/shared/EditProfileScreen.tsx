/*
 * Lets the signed-in user correct account details, with extra fields chosen by role. The form is
 * filled once from the session's user and then lives in `values`, so nothing typed leaves the page
 * until a save. A save checks the fields the role shows, keeps any problems as codes that are
 * worded at each draw, then updates the account and, for a business, the company details after it.
 * If the page is still shown at the end, it reports success and closes with true, which
 * ProfileScreen takes as its cue to redraw.
 */
import React, { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { ApiService } from '@/core/ApiService';
import { t, useT } from '@/i18n';
import { jsonText, type JsonObject } from '@/models/json';
import { useAppNavigation, useCloseWithResult } from '@/navigation/useAppNavigation';
import { FormPage } from '@/widgets/FormPage';
import type { IconName } from '@/widgets/IosTabBar';
import { useMessages } from '@/widgets/Messages';
import { TextField, decorative } from '@/widgets/TextField';
import { useAction } from '@/widgets/useAction';
import { font, palette } from '@/widgets/look';
import { surface } from '@/core/palette';

/**
 * Each code is also the last part of a catalogue key under shared.editProfile, so a new code needs
 * a text there.
 */
type Problem = 'required' | 'experienceRange';
type Validator = (text: string) => Problem | null;

function requiredProblem(text: string | null | undefined): Problem | null {
  // Text made of spaces alone counts as missing.
  return text === null || text === undefined || text.trim() === '' ? 'required' : null;
}

// Empty passes; otherwise a whole number from 0 to 60.
function experienceProblem(text: string): Problem | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Allows digits with an optional sign and nothing else, so "2.5" and "1e1" are refused, although
  // Number would read the second as 10.
  if (!/^[+-]?\d+$/.test(trimmed)) return 'experienceRange';
  const years = Number(trimmed);
  // A sign by itself is no reason to fail: "+7" gives 7 and passes, while "-1" is out of range.
  // Both ends, 0 and 60, are allowed.
  return years >= 0 && years <= 60 ? null : 'experienceRange';
}

// The checks' texts in the language in force; the page keeps the problems and words them as it draws.
const problemText = (problem: Problem | null): string | null => (problem === null ? null : t(`shared.editProfile.${problem}`));

export function _required(text: string | null | undefined): string | null {
  return problemText(requiredProblem(text));
}

export function experienceCheck(text: string): string | null {
  return problemText(experienceProblem(text));
}

/**
 * A missing profile, a missing key and a null value all give an empty string, because the inputs
 * hold text and not null.
 */
function profileText(profile: JsonObject | null | undefined, key: string): string {
  const value = profile?.[key];
  return value === undefined || value === null ? '' : jsonText(value);
}

type FieldKey = 'name' | 'mobile' | 'license' | 'experience' | 'businessName' | 'address' | 'pan';

// Corrects the account: name and mobile for all, licence and experience for drivers, company
// details for businesses. Closes with true after a save.
export function EditProfileScreen() {
  const { t, language } = useT();
  // The user as it was when the page opened; later changes do not reach this page.
  const [user] = useState(() => ApiService.instance.currentUser);
  const _isDriver = user?.role === 'driver';
  const _isBusiness = user?.role === 'business';
  // The initialiser runs on the first draw only, so later redraws do not overwrite what the user
  // has typed.
  const [values, setValues] = useState<Record<FieldKey, string>>(() => ({
    name: user?.name ?? '',
    mobile: user?.mobile ?? '',
    license: profileText(user?.driverProfile, 'license_number'),
    experience: profileText(user?.driverProfile, 'experience_years'),
    businessName: profileText(user?.businessProfile, 'business_name'),
    address: profileText(user?.businessProfile, 'address'),
    pan: profileText(user?.businessProfile, 'pan_number'),
  }));
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldKey, Problem>>>({});
  const action = useAction();
  const saving = action.busy;
  const navigation = useAppNavigation();
  const closeWithResult = useCloseWithResult();
  const messages = useMessages();

  // The flag says whether the role shows the field. Without it a driver, whose businessName starts
  // empty when there is no business profile, would fail a required check with no field on screen
  // to show the error. Mobile, licence and PAN are not listed, so they may be left empty.
  const checks: Array<[FieldKey, Validator, boolean]> = [
    ['name', requiredProblem, true],
    ['experience', experienceProblem, _isDriver],
    ['businessName', requiredProblem, _isBusiness],
    ['address', requiredProblem, _isBusiness],
  ];

  const _save = async () => {
    // Two buttons lead here, the header's and the form's, and this guard covers both.
    if (saving) return;
    const found: Partial<Record<FieldKey, Problem>> = {};
    for (const [key, check, shown] of checks) {
      const message = shown ? check(values[key]) : null;
      if (message) found[key] = message;
    }
    // Replaces the whole set, so fields corrected since the last attempt lose their message.
    setFieldErrors(found);
    if (Object.keys(found).length > 0) return;

    await action.run(async (isShown) => {
      const api = ApiService.instance;
      const mobile = values.mobile.trim();
      const experience = values.experience.trim();
      // An emptied mobile or experience is passed as undefined, while a driver's emptied licence
      // is passed as an empty string. Other roles pass undefined for both driver values.
      await api.updateAccount(
        values.name.trim(),
        mobile === '' ? undefined : mobile,
        _isDriver ? values.license.trim() : undefined,
        _isDriver && experience !== '' ? Number.parseInt(experience, 10) : undefined,
      );
      // Starts after the account update has succeeded; if that call fails, this one is not made.
      if (_isBusiness) {
        await api.updateBusinessProfile(values.businessName.trim(), values.address.trim(), values.pan.trim());
      }
      // The data is saved by now; only the message and the closing depend on the page still being
      // shown.
      if (!isShown()) return;
      messages.showMessage(t('shared.editProfile.saved'));
      closeWithResult(true);
    });
  };

  // Ties one key of `values` to an input and words its stored problem. The updater builds on the
  // latest values, so a change to one field keeps what the others hold. For PAN the keyboard is
  // asked for capitals, but the text itself is not converted.
  const _field = (key: FieldKey, label: string, icon: IconName, keyboard?: KeyboardTypeOptions) => (
    <TextField
      label={label}
      value={values[key]}
      onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
      icon={icon}
      keyboardType={keyboard}
      errorText={problemText(fieldErrors[key] ?? null) ?? undefined}
      autoCapitalize={key === 'pan' ? 'characters' : 'sentences'}
      testID={`edit-${key}`}
    />
  );

  const _label = (text: string) => <Text style={styles.label}>{text}</Text>;

  // Shows the email, which has no key in `values` and is not part of a save.
  const _readOnly = (text: string) => (
    <View style={styles.readOnlyWrap}>
      {/* The floating label would cut Devanagari's signs: in Nepali the caption stands above. */}
      {language === 'ne' ? <Text style={styles.caption}>{t('shared.editProfile.email')}</Text> : null}
      <TextInput
        mode="outlined"
        label={language === 'ne' ? undefined : t('shared.editProfile.email')}
        accessibilityLabel={t('shared.editProfile.email')}
        value={text}
        disabled
        left={<TextInput.Icon icon="email-outline" color={palette.muted} {...decorative} />}
        outlineColor={palette.border}
        outlineStyle={styles.outline}
        style={styles.readOnly}
        testID="edit-email"
      />
      <Text style={styles.note}>{t('shared.editProfile.emailNote')}</Text>
    </View>
  );

  return (
    <FormPage
      testID="edit-profile-screen"
      title={t('shared.editProfile.title')}
      onBack={() => navigation.goBack()}
      headerRight={
        saving ? (
          <ActivityIndicator size={18} color={palette.primary} style={styles.headerSpinner} accessibilityLabel={t('shared.actions.loading')} />
        ) : (
          <Button onPress={() => void _save()} textColor={palette.primary} labelStyle={styles.headerSave} testID="edit-save-top">
            {t('shared.editProfile.saveTop')}
          </Button>
        )
      }
      error={action.error}
      errorTestID="edit-error"
      submit={{ label: saving ? t('shared.editProfile.saving') : t('shared.editProfile.saveChanges'), onPress: () => void _save(), busy: saving, testID: 'edit-save' }}
    >
      {_label(t('shared.editProfile.personal'))}
      {_field('name', t('shared.editProfile.name'), 'account-outline')}
      {_field('mobile', t('shared.editProfile.mobile'), 'phone-outline', 'phone-pad')}
      {_readOnly(user?.email ?? '—')}
      {_isDriver ? (
        <>
          {_label(t('shared.editProfile.driverDetails'))}
          {_field('license', t('shared.editProfile.license'), 'card-account-details-outline')}
          {_field('experience', t('shared.editProfile.experience'), 'steering', 'number-pad')}
        </>
      ) : null}
      {_isBusiness ? (
        <>
          {_label(t('shared.editProfile.businessDetails'))}
          {_field('businessName', t('shared.editProfile.company'), 'office-building-outline')}
          {_field('address', t('shared.editProfile.address'), 'map-marker-outline')}
          {_field('pan', t('shared.editProfile.pan'), 'file-document-outline')}
        </>
      ) : null}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  caption: { ...font('medium'), fontSize: 13, lineHeight: 20, color: palette.muted, marginBottom: 4, marginLeft: 4 },
  label: { ...font('semibold'), fontSize: 12, letterSpacing: 0.6, color: palette.muted, marginTop: 8, marginBottom: 10, marginLeft: 4 },
  readOnlyWrap: { marginBottom: 14 },
  readOnly: { backgroundColor: surface.readOnly },
  outline: { borderRadius: 12 },
  note: { ...font('regular'), fontSize: 12, color: palette.muted, marginTop: 6, marginLeft: 4 },
  headerSave: { ...font('semibold'), fontSize: 15 },
  headerSpinner: { marginRight: 20 },
});
