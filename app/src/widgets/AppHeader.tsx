import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { font, palette } from './look';

export interface AppHeaderProps {
  title: string;
  onBack?: () => void;
  // A full-screen dialog page closes with a cross rather than going back with an arrow.
  backKind?: 'back' | 'close';
  right?: React.ReactNode;
}

// The title bar: white, flat, hairline bottom border, title left-aligned.
export function AppHeader({ title, onBack, backKind = 'back', right }: AppHeaderProps) {
  return (
    <Appbar.Header style={styles.bar} mode="small" elevated={false}>
      {onBack && backKind === 'back' ? (
        <Appbar.BackAction onPress={onBack} color={palette.text} testID="header-back" />
      ) : null}
      {onBack && backKind === 'close' ? (
        <Appbar.Action icon="close" onPress={onBack} color={palette.text} accessibilityLabel="Close" testID="header-back" />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} style={onBack ? null : styles.noBack} />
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
  title: { ...font('semibold'), fontSize: 17, color: palette.text },
  noBack: { marginLeft: 8 },
});
