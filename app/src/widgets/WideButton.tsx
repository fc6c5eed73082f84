/*
 * Draws a stretched button in one of two looks, filled or outlined, with an optional icon before
 * the label. Colours are settled first, with the disabled state taking precedence over the look,
 * and the icon and the label share the same foreground. The caller's `style` comes last and can
 * override the rest.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { IconName } from './IosTabBar';
import { action } from '@/core/palette';
import { font, palette } from './look';

export interface WideButtonProps {
  label: string;
  onPress: () => void;
  // filled: white label on `color`; outlined: dark label in a hairline frame on white.
  kind: 'filled' | 'outlined';
  /**
   * Read only by the filled look, and only while the button is enabled; an outlined button ignores
   * it.
   */
  color?: string;
  icon?: IconName;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A full-width card button whose label wraps instead of being cut off: card actions such as
// "Certify Loading Completed & Dispatch" are longer than a 320-point phone allows on one line.
export function WideButton({ label, onPress, kind, color = palette.primary, icon, disabled, style, testID }: WideButtonProps) {
  // Disabled is tested before the kind, so a disabled button has the same label colour in both
  // looks.
  const foreground = disabled ? action.disabledText : kind === 'filled' ? palette.onPrimary : palette.text;
  // An outlined button never uses this value: when disabled it keeps its white surface and frame,
  // and only its label and icon change.
  const fill = disabled ? action.disabledFill : color;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      rippleColor={kind === 'filled' ? 'rgba(255, 255, 255, 0.25)' : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.button, kind === 'filled' ? { backgroundColor: fill } : styles.outlined, style]}
      testID={testID}
    >
      <View style={styles.inner}>
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={18}
            color={foreground}
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        ) : null}
        <Text style={[styles.label, { color: foreground }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `flexShrink` on the label lets it wrap beside the icon. One line needs 20 + 2 × 11 = 42 points,
 * so `minHeight` lifts it to 46; two lines need 62 and the button grows.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 12, overflow: 'hidden', alignSelf: 'stretch' },
  outlined: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border },
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 11, minHeight: 46 },
  icon: { marginRight: 8 },
  label: { ...font('semibold'), fontSize: 14, lineHeight: 20, textAlign: 'center', flexShrink: 1 },
});
