import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { IconName } from '@/widgets/IosTabBar';
import { font, palette } from '@/widgets/look';
import { action, ink } from '@/core/palette';

export interface DriverButtonProps {
  label: string;
  onPress: () => void;
  // filled: white text on `color`; outlined: `color` text and border on white; text: no frame.
  kind: 'filled' | 'outlined' | 'text';
  color: string;
  // Label colour of a filled button, when white does not read well on `color`.
  labelColor?: string;
  // Border of an outlined button, when it differs from `color`.
  borderColor?: string;
  icon?: IconName;
  disabled?: boolean;
  elevated?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The driver's buttons: like the toolkit's, but the label wraps instead of being cut off, since
// the milestone and card labels are long for a 320-point-wide phone.
export function DriverButton({
  label,
  onPress,
  kind,
  color,
  labelColor,
  borderColor,
  icon,
  disabled,
  elevated,
  compact,
  style,
  testID,
}: DriverButtonProps) {
  const foreground = disabled ? DISABLED_TEXT : kind === 'filled' ? (labelColor ?? ink.onColor) : color;
  const frame: ViewStyle =
    kind === 'filled'
      ? { backgroundColor: disabled ? DISABLED_FILL : color }
      : kind === 'outlined'
        ? {
            backgroundColor: palette.surface,
            borderWidth: 1,
            borderColor: disabled ? DISABLED_FILL : (borderColor ?? color),
          }
        : {};
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={[styles.button, frame, elevated && !disabled && styles.elevated, style]}
      testID={testID}
    >
      <View style={[styles.inner, compact && styles.compact]}>
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={compact ? 16 : 18}
            color={foreground}
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        ) : null}
        <Text style={[styles.label, compact && styles.compactLabel, { color: foreground }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const DISABLED_FILL = action.disabledFill;
const DISABLED_TEXT = action.disabledText;

const styles = StyleSheet.create({
  button: { borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
  elevated: { boxShadow: '0px 2px 4px rgba(15, 23, 42, 0.18)' },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 11,
    minHeight: 46,
  },
  compact: { paddingHorizontal: 8, paddingVertical: 4, minHeight: 34 },
  icon: { marginRight: 8 },
  label: {
    ...font('semibold'),
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    flexShrink: 1,
  },
  compactLabel: { fontSize: 13, lineHeight: 18 },
});
