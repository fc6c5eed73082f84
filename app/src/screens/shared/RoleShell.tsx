/*
 * Renders a fixed text label inside a View tagged role-shell.
 */
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function RoleShell() {
  return (
    <View testID="role-shell">
      <Text>RoleShell</Text>
    </View>
  );
}
