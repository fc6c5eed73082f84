/*
 * Shows the signed-in user's account, the driver or company details that exist, and the app's
 * settings, and starts the actions that change them. The user and the server address live in the
 * ApiService singleton, not in React state, so each action that alters them must ask for a redraw
 * afterwards. At each draw `sectionsFor` turns that data into plain row descriptions, which
 * `_Section` and `_Row` render. The stored user is drawn first, and a refresh from the server
 * starts once the page has mounted. Actions wait for a page, dialog or sheet to answer, then check
 * that the screen is still mounted before touching it.
 */
import React, { useCallback, useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { Icon } from '@/widgets/Icon';
import { ApiService } from '@/core/ApiService';
import { t, useT, type Language } from '@/i18n';
import { jsonText, type JsonObject } from '@/models/json';
import type { UserModel } from '@/models/UserModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
/**
 * Route names that `_open` pushes. Both pages close with true after a successful save, and that
 * result is what triggers the redraw here.
 */
type AccountPage = 'EditProfile' | 'ChangePassword';
import { useDialogs } from '@/widgets/Dialogs';
import type { IconName } from '@/widgets/IosTabBar';
import { LanguageSwitch } from '@/widgets/LanguageSwitch';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { RefreshableScrollView } from '@/widgets/Refreshable';
import { errorText } from '@/widgets/errorText';
import { useBottomSheet } from '@/widgets/useBottomSheet';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { border, ink, profileTint } from '@/core/palette';

/**
 * These three lists hold the codes that have their own catalogue text. `as const` keeps them as
 * literal types, so the keys built from them can be told apart by type; a code added here needs a
 * text in each language.
 */
const ROLES = ['business', 'driver', 'factory', 'admin'] as const;
const STATUSES = ['active', 'suspended'] as const;
const VERIFICATIONS = ['unverified', 'pending', 'verified', 'rejected'] as const;

/**
 * Narrows a free string to one of the listed codes. The match is exact, including case, and
 * undefined or an unlisted code gives undefined, which lets the callers choose their own fallback.
 */
function known<T extends string>(codes: readonly T[], code: string | undefined): T | undefined {
  return codes.find((c) => c === code);
}

// The texts below come from the catalogue in force: call them while a page using `useT` draws.
export function roleName(role: string | undefined): string {
  // A missing role, as when no user is stored, and an unlisted one both read as 'other'.
  return t(`shared.profile.roles.${known(ROLES, role) ?? 'other'}`);
}

// Known codes have a label in each language; any other is shown as the server wrote it.
function statusLabel(status: string): string {
  // 'active' gets its translated label, while an unlisted code such as 'on_hold' is shown as
  // "On_hold".
  const code = known(STATUSES, status);
  return code ? t(`shared.profile.statuses.${code}`) : capitalized(status);
}

/**
 * Differs from `statusLabel` in its fallback: an unlisted code is put wholly in capitals, so
 * 'on_hold' becomes "ON_HOLD".
 */
function verificationLabel(status: string): string {
  const code = known(VERIFICATIONS, status);
  return code ? t(`shared.profile.verifications.${code}`) : status.toUpperCase();
}

// First letters of the first two words, upper-cased; runs of spaces count as one break.
export function initialsOf(name: string): string {
  // Example: "Birgunj  Plant Desk" splits into four pieces, the empty one between the two spaces
  // is dropped, and the first two left give "BP". Array.from takes a whole code point, so a
  // character outside the basic plane is not cut in half. An empty name gives an empty string.
  return name
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

// A scheme at the very start ("http://" or "https://") is not shown.
export function serverLabel(baseUrl: string): string {
  return baseUrl.replace(/^https?:\/\//, '');
}

function capitalized(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/**
 * The fallback stands in for a missing key or null only; an empty string, 0 or false is a value
 * and goes through `jsonText`.
 */
function valueOr(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

/**
 * One line of a panel as data, so `sectionsFor` can describe the page without drawing it.
 */
interface RowSpec {
  icon: IconName;
  tint: string;
  label: string;
  /**
   * Left out for rows that only lead somewhere; `_Row` then draws an empty text, which still takes
   * up the free width and keeps the chevron at the right edge.
   */
  value?: string;
  /**
   * Its presence makes the row a button with a chevron; without it the row is plain and does not
   * react to touch.
   */
  onPress?: () => void;
  testID?: string;
}

/**
 * Rows are keyed by their label, so labels within one section must differ in every language. The
 * divider is drawn above each row but the first, which leaves none at the panel's edges.
 */
function _Section({ caption, rows }: { caption: string; rows: RowSpec[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.panel}>
        {rows.map((row, index) => (
          <View key={row.label}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <_Row {...row} />
          </View>
        ))}
      </View>
    </View>
  );
}

function _Row({ icon, tint, label, value, onPress, testID }: RowSpec) {
  const content = (
    <View style={styles.row}>
      <View style={[styles.rowIcon, { backgroundColor: tint }]}>
        <Icon name={icon} size={17} color={ink.onColor} />
      </View>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1} ellipsizeMode="tail" testID={testID ? `${testID}-value` : undefined}>
        {value ?? ''}
      </Text>
      {onPress ? <Icon name="chevron-right" size={20} color={ink.chevron} /> : null}
    </View>
  );
  // A row without an action stays a plain view, so screen readers do not announce it as a button.
  // The test ID sits on the outer element in both cases.
  if (!onPress) return <View testID={testID}>{content}</View>;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID={testID}>
      {content}
    </TouchableRipple>
  );
}

// The language row, a card of its own under the app's: the switch itself on the row's right.
function LanguageCard({ onChosen }: { onChosen: (language: Language) => void }) {
  const { t } = useT();
  return (
    <View style={styles.section}>
      <View style={styles.panel}>
        <View style={[styles.row, styles.languageRow]} testID="profile-language">
          <View style={[styles.rowIcon, { backgroundColor: profileTint.status }]}>
            <Icon name="web" size={17} color={ink.onColor} />
          </View>
          <Text style={styles.rowLabel}>{t('common.language.label')}</Text>
          <View style={styles.languageSwitch}>
            <LanguageSwitch onChosen={onChosen} testID="profile-language-switch" />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Builds the page's sections in display order: settings, account, driver details, company details,
 * app. The labels are translated here, so it has to run again at each draw and its result must not
 * be kept across a language switch.
 */
function sectionsFor(user: UserModel | null, baseUrl: string, actions: {
  open: (page: AccountPage) => void;
  editServer: () => void;
}): Array<{ caption: string; rows: RowSpec[] }> {
  // These two sections are shown even with no user stored; the mobile is then a dash and the
  // status reads as active.
  const sections: Array<{ caption: string; rows: RowSpec[] }> = [
    {
      caption: t('shared.profile.accountSettings'),
      rows: [
        { icon: 'account-edit', tint: profileTint.edit, label: t('shared.profile.editProfile'), onPress: () => actions.open('EditProfile'), testID: 'profile-edit' },
        { icon: 'lock-reset', tint: profileTint.password, label: t('shared.profile.changePassword'), onPress: () => actions.open('ChangePassword'), testID: 'profile-change-password' },
      ],
    },
    {
      caption: t('shared.profile.account'),
      rows: [
        { icon: 'phone', tint: profileTint.mobile, label: t('shared.profile.mobile'), value: user?.mobile ?? '—', testID: 'profile-mobile' },
        { icon: 'shield-check', tint: profileTint.status, label: t('shared.profile.accountStatus'), value: statusLabel(user ? user.status : 'active'), testID: 'profile-status' },
      ],
    },
  ];
  // The section depends on the profile being there, not on the role. A profile with no fields
  // still gives the section, with a dash for the licence, 0 years and 'unverified'.
  const driver = user?.driverProfile;
  if (driver) {
    sections.push({
      caption: t('shared.profile.driverDetails'),
      rows: [
        { icon: 'card-account-details', tint: profileTint.license, label: t('shared.profile.license'), value: valueOr(driver, 'license_number', '—'), testID: 'profile-license' },
        { icon: 'steering', tint: profileTint.experience, label: t('shared.profile.experience'), value: t('shared.profile.experienceYears', { years: valueOr(driver, 'experience_years', '0') }), testID: 'profile-experience' },
        { icon: 'check-decagram', tint: profileTint.verification, label: t('shared.profile.verification'), value: verificationLabel(valueOr(driver, 'verification_status', 'unverified')), testID: 'profile-verification' },
      ],
    });
  }
  // Tested apart from the driver profile, so a user who has both gets both sections. A missing PAN
  // has a text of its own instead of the dash.
  const business = user?.businessProfile;
  if (business) {
    sections.push({
      caption: t('shared.profile.businessDetails'),
      rows: [
        { icon: 'office-building', tint: profileTint.company, label: t('shared.profile.company'), value: valueOr(business, 'business_name', '—'), testID: 'profile-company' },
        { icon: 'file-document-outline', tint: profileTint.pan, label: t('shared.profile.pan'), value: valueOr(business, 'pan_number', t('shared.profile.panMissing')), testID: 'profile-pan' },
        { icon: 'map-marker', tint: profileTint.address, label: t('shared.profile.address'), value: valueOr(business, 'address', '—'), testID: 'profile-address' },
      ],
    });
  }
  // Added last so that it stays below whichever profile sections were included.
  sections.push({
    caption: t('shared.profile.app'),
    rows: [
      { icon: 'server', tint: profileTint.server, label: t('shared.profile.apiServer'), value: serverLabel(baseUrl), onPress: actions.editServer, testID: 'profile-api-server' },
      { icon: 'information', tint: profileTint.version, label: t('shared.profile.version'), value: 'Korvel Dadodora v1.0', testID: 'profile-version' },
    ],
  });
  return sections;
}

// The Profile tab: everything shown is read from the session at every redraw.
export function ProfileScreen() {
  // Redraws on a switch; the texts come from `t`, which always speaks the language in force
  // (the answer to a language change arrives after the switch).
  useT();
  const messages = useMessages();
  // The counter's value is never read; raising it is what makes React draw again and pick up the
  // current user and server address.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isMounted = useMounted();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const showSheet = useBottomSheet();
  const api = ApiService.instance;
  const user = api.currentUser;

  // Also serves as the pull-to-refresh handler. It does not reject when the server cannot be
  // reached, so neither the effect below nor the scroll view has a failure to handle.
  const _refresh = useCallback(async () => {
    try {
      await ApiService.instance.refreshCurrentUser();
      if (isMounted()) redraw();
    } catch {
      // the stored user stays on show
    }
  }, [isMounted]);

  // Runs after the first draw, so the stored user is on screen while the server is asked.
  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const _open = async (pageName: AccountPage) => {
    // Resolves when the pushed page closes. Leaving it without a save does not give true, so no
    // redraw is asked for.
    const saved = await navigation.push(pageName);
    if (saved === true && isMounted()) redraw();
  };

  const _editServer = async () => {
    const answer = await dialogs.prompt({
      title: t('shared.profile.apiServer'),
      initialValue: api.baseUrl,
      placeholder: ApiService.defaultBaseUrl,
      keyboardType: 'url',
      confirmLabel: t('shared.actions.save'),
      cancelLabel: t('shared.actions.cancel'),
    });
    // A dismissed prompt and a blank answer both end up as an empty string and leave the address
    // as it was.
    const url = answer?.trim() ?? '';
    if (url === '') return;
    await api.setBaseUrl(url);
    // The server row reads `api.baseUrl` while drawing, so the new address appears only after a
    // redraw.
    if (isMounted()) redraw();
  };

  const _logout = async () => {
    const choice = await showSheet({
      title: t('shared.profile.signOutTitle'),
      actions: [{ label: t('shared.profile.signOut'), destructive: true }],
      cancelLabel: t('shared.actions.cancel'),
    });
    // The answer is the index of the chosen action, and signing out is the only one, at 0.
    // Anything else means the user did not confirm.
    if (choice !== 0) return;
    // The session is ended before the move to Login; if this call rejects, the screen stays where
    // it is.
    await api.logout();
    if (isMounted()) navigation.resetTo('Login');
  };

  // The switch has already changed and kept the language; the server writes alerts in it.
  const _saveLanguage = async (language: Language) => {
    // A failure is reported but not undone: the app keeps the chosen language even when the server
    // did not store it.
    try {
      await ApiService.instance.saveLanguage(language);
    } catch (error) {
      if (isMounted()) messages.showMessage(t('shared.profile.languageNotSaved', { error: errorText(error) }));
    }
  };

  // Used for both the heading and the initials, so with no user the avatar takes its letters from
  // the default name.
  const name = user?.name ?? t('shared.profile.defaultName');
  // The wrappers drop the promises, because a row's `onPress` expects no result.
  const sections = sectionsFor(user, api.baseUrl, {
    open: (pageName) => void _open(pageName),
    editServer: () => void _editServer(),
  });

  return (
    <PageScaffold testID="profile-screen" title={t('shared.profile.title')}>
      <RefreshableScrollView onRefresh={_refresh} contentContainerStyle={styles.content}>
        <TouchableRipple
          onPress={() => void _open('EditProfile')}
          style={styles.header}
          borderless
          accessibilityRole="button"
          testID="profile-header"
        >
          <View style={styles.headerInner}>
            <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
              <Text style={styles.initials} testID="profile-initials">
                {initialsOf(name)}
              </Text>
              <View style={styles.pencil}>
                <Icon name="pencil" size={13} color={ink.onColor} />
              </View>
            </View>
            <Text style={styles.name} testID="profile-name">
              {name}
            </Text>
            <Text style={styles.email} testID="profile-email">
              {user?.email ?? ''}
            </Text>
            <View style={styles.rolePill}>
              <Text style={styles.roleText} testID="profile-role">
                {roleName(user?.role)}
              </Text>
            </View>
          </View>
        </TouchableRipple>
        {sections.map((section) => (
          <_Section key={section.caption} caption={section.caption} rows={section.rows} />
        ))}
        <LanguageCard onChosen={(language) => void _saveLanguage(language)} />
        <TouchableRipple
          onPress={() => void _logout()}
          style={styles.signOut}
          borderless
          accessibilityRole="button"
          accessibilityLabel={t('shared.profile.signOut')}
          testID="profile-sign-out"
        >
          <Text style={styles.signOutText}>{t('shared.profile.signOut')}</Text>
        </TouchableRipple>
      </RefreshableScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: { borderRadius: 16, marginBottom: 20 },
  headerInner: { alignItems: 'center', paddingVertical: 12 },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: palette.amberTint,
    borderWidth: 3,
    borderColor: border.ring,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  initials: { ...font('bold'), fontSize: 28, lineHeight: 36, color: palette.primary },
  pencil: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: palette.primary,
    borderWidth: 2,
    borderColor: border.ring,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...font('semibold'), fontSize: 20, color: palette.text, textAlign: 'center' },
  email: { ...font('regular'), fontSize: 13, color: palette.muted, marginTop: 2, textAlign: 'center' },
  rolePill: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: palette.amberTint,
  },
  roleText: { ...font('semibold'), fontSize: 12, color: palette.primary },
  section: { marginBottom: 20 },
  caption: { ...font('semibold'), fontSize: 12, letterSpacing: 0.6, color: palette.muted, marginLeft: 6, marginBottom: 8 },
  panel: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border, marginLeft: 58 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, minHeight: 52 },
  rowIcon: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  rowLabel: { ...font('medium'), fontSize: 14, color: palette.text },
  languageRow: { paddingVertical: 4, flexWrap: 'wrap' },
  languageSwitch: { flex: 1, alignItems: 'flex-end' },
  rowValue: { flex: 1, ...font('regular'), fontSize: 13, color: palette.muted, textAlign: 'right', marginLeft: 12 },
  signOut: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: 15,
    alignItems: 'center',
  },
  signOutText: { ...font('semibold'), fontSize: 15, color: ink.signOut },
});
