import React, { useCallback, useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { Icon } from '@/widgets/Icon';
import { ApiService } from '@/core/ApiService';
import { jsonText, type JsonObject } from '@/models/json';
import type { UserModel } from '@/models/UserModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
type AccountPage = 'EditProfile' | 'ChangePassword';
import { useDialogs } from '@/widgets/Dialogs';
import type { IconName } from '@/widgets/IosTabBar';
import { PageScaffold } from '@/widgets/PageScaffold';
import { RefreshableScrollView } from '@/widgets/Refreshable';
import { useBottomSheet } from '@/widgets/useBottomSheet';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { border, ink, profileTint } from '@/core/palette';

const ROLE_NAMES: Record<string, string> = {
  business: 'Business Consignor',
  driver: 'Vehicle Driver',
  factory: 'Factory Manager',
  admin: 'System Administrator',
};

export function roleName(role: string | undefined): string {
  return (role !== undefined && Object.prototype.hasOwnProperty.call(ROLE_NAMES, role) ? ROLE_NAMES[role] : undefined) ?? 'Member';
}

// First letters of the first two words, upper-cased; runs of spaces count as one break.
export function initialsOf(name: string): string {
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

function valueOr(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

interface RowSpec {
  icon: IconName;
  tint: string;
  label: string;
  value?: string;
  onPress?: () => void;
  testID?: string;
}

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
  if (!onPress) return <View testID={testID}>{content}</View>;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID={testID}>
      {content}
    </TouchableRipple>
  );
}

function sectionsFor(user: UserModel | null, baseUrl: string, actions: {
  open: (page: AccountPage) => void;
  editServer: () => void;
}): Array<{ caption: string; rows: RowSpec[] }> {
  const sections: Array<{ caption: string; rows: RowSpec[] }> = [
    {
      caption: 'ACCOUNT SETTINGS',
      rows: [
        { icon: 'account-edit', tint: profileTint.edit, label: 'Edit Profile', onPress: () => actions.open('EditProfile'), testID: 'profile-edit' },
        { icon: 'lock-reset', tint: profileTint.password, label: 'Change Password', onPress: () => actions.open('ChangePassword'), testID: 'profile-change-password' },
      ],
    },
    {
      caption: 'ACCOUNT',
      rows: [
        { icon: 'phone', tint: profileTint.mobile, label: 'Mobile', value: user?.mobile ?? '—', testID: 'profile-mobile' },
        { icon: 'shield-check', tint: profileTint.status, label: 'Account status', value: capitalized(user ? user.status : 'active'), testID: 'profile-status' },
      ],
    },
  ];
  const driver = user?.driverProfile;
  if (driver) {
    sections.push({
      caption: 'DRIVER DETAILS',
      rows: [
        { icon: 'card-account-details', tint: profileTint.license, label: 'License', value: valueOr(driver, 'license_number', '—'), testID: 'profile-license' },
        { icon: 'steering', tint: profileTint.experience, label: 'Experience', value: `${valueOr(driver, 'experience_years', '0')} years`, testID: 'profile-experience' },
        { icon: 'check-decagram', tint: profileTint.verification, label: 'Verification', value: valueOr(driver, 'verification_status', 'unverified').toUpperCase(), testID: 'profile-verification' },
      ],
    });
  }
  const business = user?.businessProfile;
  if (business) {
    sections.push({
      caption: 'BUSINESS DETAILS',
      rows: [
        { icon: 'office-building', tint: profileTint.company, label: 'Company', value: valueOr(business, 'business_name', '—'), testID: 'profile-company' },
        { icon: 'file-document-outline', tint: profileTint.pan, label: 'PAN', value: valueOr(business, 'pan_number', 'Not submitted'), testID: 'profile-pan' },
        { icon: 'map-marker', tint: profileTint.address, label: 'Address', value: valueOr(business, 'address', '—'), testID: 'profile-address' },
      ],
    });
  }
  sections.push({
    caption: 'APP',
    rows: [
      { icon: 'server', tint: profileTint.server, label: 'API Server', value: serverLabel(baseUrl), onPress: actions.editServer, testID: 'profile-api-server' },
      { icon: 'information', tint: profileTint.version, label: 'Version', value: 'Korvel Dadodora v1.0', testID: 'profile-version' },
    ],
  });
  return sections;
}

// The Profile tab: everything shown is read from the session at every redraw.
export function ProfileScreen() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isMounted = useMounted();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const showSheet = useBottomSheet();
  const api = ApiService.instance;
  const user = api.currentUser;

  const _refresh = useCallback(async () => {
    try {
      await ApiService.instance.refreshCurrentUser();
      if (isMounted()) redraw();
    } catch {
      // the stored user stays on show
    }
  }, [isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const _open = async (pageName: AccountPage) => {
    const saved = await navigation.push(pageName);
    if (saved === true && isMounted()) redraw();
  };

  const _editServer = async () => {
    const answer = await dialogs.prompt({
      title: 'API Server',
      initialValue: api.baseUrl,
      placeholder: ApiService.defaultBaseUrl,
      keyboardType: 'url',
      confirmLabel: 'Save',
      cancelLabel: 'Cancel',
    });
    const url = answer?.trim() ?? '';
    if (url === '') return;
    await api.setBaseUrl(url);
    if (isMounted()) redraw();
  };

  const _logout = async () => {
    const choice = await showSheet({
      title: 'Sign out of Korvel Dadodora?',
      actions: [{ label: 'Sign Out', destructive: true }],
      cancelLabel: 'Cancel',
    });
    if (choice !== 0) return;
    await api.logout();
    if (isMounted()) navigation.resetTo('Login');
  };

  const name = user?.name ?? 'User';
  const sections = sectionsFor(user, api.baseUrl, {
    open: (pageName) => void _open(pageName),
    editServer: () => void _editServer(),
  });

  return (
    <PageScaffold testID="profile-screen" title="Profile">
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
        <TouchableRipple
          onPress={() => void _logout()}
          style={styles.signOut}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          testID="profile-sign-out"
        >
          <Text style={styles.signOutText}>Sign Out</Text>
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
