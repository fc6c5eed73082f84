import React from 'react';
import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';
import type { IconName } from './IosTabBar';
import { Icon } from './Icon';
import { font, palette } from './look';

const checkIcon = ({ size }: { size: number }) => <Icon name="check" size={size} color={palette.onPrimary} />;

export interface AppChipProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  // A filter chip shows its selection in amber with a white check mark.
  selected?: boolean;
  // Fill of the selected chip when it is not the amber accent.
  selectedColor?: string;
  testID?: string;
}

export function AppChip({ label, onPress, icon, selected, selectedColor, testID }: AppChipProps) {
  return (
    <Chip
      onPress={onPress}
      // The selected check is drawn here, white and hidden from screen readers (the chip's state
      // says it is selected); the toolkit's own check would be announced as an unnamed image.
      icon={selected ? checkIcon : icon}
      selected={!!selected}
      showSelectedCheck={false}
      compact
      mode="outlined"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!selected }}
      style={[styles.chip, selected && styles.selected, selected && selectedColor ? { backgroundColor: selectedColor, borderColor: selectedColor } : null]}
      textStyle={selected ? styles.selectedLabel : styles.label}
      selectedColor={selected ? palette.onPrimary : palette.primary}
      testID={testID}
    >
      {label}
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: { backgroundColor: palette.surface, borderColor: palette.border, borderWidth: 1, borderRadius: 20 },
  selected: { backgroundColor: palette.primary, borderColor: palette.primary },
  label: { ...font('medium'), fontSize: 12, color: palette.text },
  selectedLabel: { ...font('semibold'), fontSize: 12, color: palette.onPrimary },
});
