import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from './Icon';
import { ErrorBox } from './ErrorBox';
import type { IconName } from './IosTabBar';
import { font, palette } from './look';
import { ink } from '@/core/palette';
import { useT } from '@/i18n';

export interface EmptyLook {
  icon?: IconName;
  title?: string;
  line: string;
}

export function CenteredSpinner({ testID = 'loading-spinner' }: { testID?: string }) {
  const { t } = useT();
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator size="large" color={palette.primary} accessibilityLabel={t('common.loading')} />
    </View>
  );
}

// The card a list shows when it has nothing: a light grey icon, a bold title, one line (icon
// and title may be left out).
export function EmptyState({ icon, title, line, testID = 'empty-state' }: EmptyLook & { testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {icon ? (
        <Icon name={icon} size={56} color={ink.emptyIcon} />
      ) : null}
      {title !== undefined ? (
        <Text style={styles.title} testID={`${testID}-title`}>
          {title}
        </Text>
      ) : null}
      <Text style={[styles.line, title === undefined && styles.lineOnly]} testID={`${testID}-line`}>
        {line}
      </Text>
    </View>
  );
}

export interface LoadStateViewProps {
  loading: boolean;
  // Inline failure text, shown above whatever else is shown.
  error?: string | null;
  // Shown instead of the children when set and not loading.
  empty?: EmptyLook | null;
  testID?: string;
  children?: React.ReactNode;
}

// What a data area shows: the spinner while loading, otherwise the failure (if any) and then the
// empty card or the content.
export function LoadStateView({ loading, error, empty, testID, children }: LoadStateViewProps) {
  if (loading) return <CenteredSpinner testID={testID ? `${testID}-spinner` : undefined} />;
  return (
    <>
      {error ? <ErrorBox message={error} testID={testID ? `${testID}-error` : 'load-error'} /> : null}
      {empty ? <EmptyState {...empty} testID={testID ? `${testID}-empty` : undefined} /> : children}
    </>
  );
}

const styles = StyleSheet.create({
  center: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center' },
  card: {
    alignItems: 'center',
    paddingVertical: 36,
    paddingHorizontal: 24,
    marginTop: 8,
    borderRadius: 16,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  title: { ...font('bold'), fontSize: 16, color: palette.text, marginTop: 12, textAlign: 'center' },
  line: { ...font('regular'), fontSize: 13, lineHeight: 20, color: palette.muted, marginTop: 6, textAlign: 'center' },
  lineOnly: { fontSize: 14, marginTop: 0 },
});
