/*
 * Draws the toolkit's switch in the app's primary colour, passing the caller's props on unchanged.
 */
import React from 'react';
import { Switch } from 'react-native-paper';
import { palette } from './look';

export function AppSwitch(props: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return <Switch color={palette.primary} {...props} />;
}
