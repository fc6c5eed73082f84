import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useT } from '@/i18n';
import { font, palette } from './look';

export interface AppHeaderProps {
  title: string;
  onBack?: () => void;
  // A full-screen dialog page closes with a cross rather than going back with an arrow.
  backKind?: 'back' | 'close';
  right?: React.ReactNode;
  // A small grey line under the title (whose account a home page shows).
  subtitle?: string;
  // Content is scrolled under the bar: it lifts with a faint shadow.
  scrolledUnder?: boolean;
}

// The title bar: white, flat, hairline bottom border, title left-aligned.
export function AppHeader({ title, onBack, backKind = 'back', right, subtitle, scrolledUnder }: AppHeaderProps) {
  const { t, language } = useT();
  const narrow = useWindowDimensions().width < 360;
  return (
    <Appbar.Header style={[styles.bar, scrolledUnder && styles.lifted]} mode="small" elevated={false} testID="app-bar">
      {onBack && backKind === 'back' ? (
        <Appbar.Action icon="arrow-left" onPress={onBack} color={palette.text} accessibilityLabel={t('common.actions.back')} testID="header-back" />
      ) : null}
      {onBack && backKind === 'close' ? (
        <Appbar.Action icon="close" onPress={onBack} color={palette.text} accessibilityLabel={t('common.actions.close')} testID="header-back" />
      ) : null}
      {subtitle === undefined ? (
        <Appbar.Content
          title={
            // a long title (a request number in it) takes a second line, smaller on a small phone
            <Text style={[styles.title, narrow && styles.narrowTitle, narrow && language === 'ne' && styles.narrowDevanagari]} numberOfLines={2} accessibilityRole="header">
              {title}
            </Text>
          }
          style={onBack ? null : styles.noBack}
        />
      ) : (
        <View style={[styles.content, onBack ? null : styles.noBack]} accessibilityRole="header">
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="header-subtitle">
            {subtitle}
          </Text>
        </View>
      )}
      {right}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.surface,
    elevation: 0,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  lifted: { elevation: 0.5, zIndex: 1, boxShadow: `0px 1px 3px ${palette.border}` },
  title: { ...font('semibold'), fontSize: 17, color: palette.text },
  narrowTitle: { fontSize: 15, lineHeight: 20 },
  // Devanagari's signs reach above and below the Latin line; two lines of 20 would cut them.
  narrowDevanagari: { lineHeight: 24 },
  content: { flex: 1, paddingHorizontal: 12, justifyContent: 'center' },
  subtitle: { ...font('regular'), fontSize: 12, lineHeight: 16, color: palette.muted },
  noBack: { marginLeft: 8 },
});
