import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useT } from '@/i18n';
import { font, palette } from './look';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  // Shows a small white spinner in place of the label.
  busy?: boolean;
  // A fill other than the amber accent, where a page gives its main action a colour of its own.
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The raised amber button: flat, radius 12, white Poppins 14 semi-bold.
export function PrimaryButton({ label, onPress, disabled, busy, color, style, testID }: PrimaryButtonProps) {
  const { t } = useT();
  const inactive = !!disabled || !!busy;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactive}
      rippleColor="rgba(255, 255, 255, 0.25)"
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      style={[styles.button, color ? { backgroundColor: color } : null, inactive && styles.inactive, style]}
      testID={testID}
    >
      <View style={styles.inner}>
        {busy ? (
          <ActivityIndicator
            size={18}
            color={palette.onPrimary}
            accessibilityLabel={t('common.loading')}
            testID={testID ? `${testID}-spinner` : undefined}
          />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: palette.primary, borderRadius: 12, overflow: 'hidden' },
  inactive: { opacity: 0.6 },
  inner: { paddingHorizontal: 20, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  label: { ...font('semibold'), fontSize: 14, lineHeight: 22, color: palette.onPrimary },
});
