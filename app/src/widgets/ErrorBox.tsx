/*
 * Draws a failure message in one of two layouts, both with the alert role for screen readers; it
 * keeps no state, so the message stays until the caller stops rendering it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from './Icon';
import { font, palette } from './look';

// A failure shown inline: light red fill, dark red text. `compact` is the small form used
// inside dialogs.
export function ErrorBox({ message, compact, testID }: { message: string; compact?: boolean; testID?: string }) {
  // The compact form drops the icon and the border. Both forms give the text its own test id:
  // `load-error` yields `load-error-text`, and without a testID neither is set.
  if (compact) {
    return (
      <View style={styles.compact} testID={testID} accessibilityRole="alert">
        <Text style={styles.compactText} testID={testID ? `${testID}-text` : undefined}>
          {message}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={20} color={palette.danger} />
      <Text style={styles.text} testID={testID ? `${testID}-text` : undefined}>
        {message}
      </Text>
    </View>
  );
}

/**
 * The icon's size of 20 equals the text's line height, so flex-start lines it up with the first
 * line; flex: 1 makes a long message wrap in the width left beside it.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.errorBorder,
    backgroundColor: palette.errorFill,
  },
  text: { flex: 1, ...font('medium'), fontSize: 13, lineHeight: 20, color: palette.errorText },
  compact: { padding: 10, marginBottom: 12, borderRadius: 6, backgroundColor: palette.errorFill },
  compactText: { ...font('regular'), fontSize: 12, lineHeight: 18, color: palette.errorText },
});
