/*
 * Draws a wide button with an icon and a label, either filled or outlined, and reports taps
 * through onPress. One flag picks the text colour, the ripple and the surface together, so the two
 * looks stay consistent.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { action, ink } from '@/core/palette';
import { Icon, type IconName } from '@/widgets/Icon';
import { font, palette } from '@/widgets/look';

// One of the two buttons over the list, in the business's own blue; on a narrow phone its label
// wraps rather than being cut.
export function TopButton({
  label,
  icon,
  filled,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  /**
   * Left out means outlined.
   */
  filled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Used for both icon and label, so they contrast with the surface picked below.
  const color = filled ? ink.onColor : action.info;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      rippleColor={filled ? 'rgba(255, 255, 255, 0.25)' : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.topButton, filled ? styles.topFilled : styles.topOutlined]}
      testID={testID}
    >
      <View style={styles.topInner}>
        <Icon name={icon} color={color} size={18} />
        <Text style={[styles.topButtonLabel, { color }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Both looks carry a border of 1, so they come out the same size side by side. The hidden overflow
 * keeps the ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  topButton: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  topFilled: { backgroundColor: action.info, borderWidth: 1, borderColor: action.info },
  topOutlined: { backgroundColor: palette.surface, borderWidth: 1, borderColor: action.info },
  topInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 11,
    minHeight: 46,
  },
  topButtonLabel: { ...font('semibold'), fontSize: 13, lineHeight: 18, textAlign: 'center', flexShrink: 1 },
});
