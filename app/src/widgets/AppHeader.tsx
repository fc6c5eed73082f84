import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { font, palette } from './look';

export interface AppHeaderProps {
  title: string;
  onBack?: () => void;
  right?: React.ReactNode;
}

// The title bar: white, flat, hairline bottom border, title left-aligned.
export function AppHeader({ title, onBack, right }: AppHeaderProps) {
  return (
    <Appbar.Header style={styles.bar} mode="small" elevated={false}>
      {onBack ? <Appbar.BackAction onPress={onBack} color={palette.text} testID="header-back" /> : null}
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
