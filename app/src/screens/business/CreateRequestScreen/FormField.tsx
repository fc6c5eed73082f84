import React from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import type { IconName } from '@/widgets/Icon';
import { decorative } from '@/widgets/TextField';
import { font, palette } from '@/widgets/look';

export function FieldLabel({ text }: { text: string }) {
  return <Text style={fieldStyles.label}>{text}</Text>;
}

// The form's text field: its label is read by assistive technology, its check text sits under it.
export function FormField({
  label,
  placeholder,
  icon,
  value,
  onChangeText,
  keyboardType,
  multiline,
  errorText,
  testID,
}: {
  label: string;
  placeholder: string;
  icon?: IconName;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  errorText?: string;
  testID: string;
}) {
  return (
    <View style={fieldStyles.fieldWrap}>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? 2 : undefined}
        autoCorrect={false}
        error={!!errorText}
        left={icon ? <TextInput.Icon icon={icon} color={palette.muted} {...decorative} /> : undefined}
        outlineColor={palette.border}
        activeOutlineColor={palette.secondary}
        outlineStyle={styles.outline}
        style={[styles.input, multiline && styles.multiline]}
        contentStyle={[styles.inputText, !multiline && SINGLE_LINE]}
        testID={testID}
      />
      <CheckText text={errorText} testID={testID} />
    </View>
  );
}

// The text of a failed check under its field, when there is one.
export function CheckText({ text, testID }: { text: string | undefined; testID: string }) {
  return text ? (
    <HelperText type="error" visible style={fieldStyles.helper} testID={`${testID}-error`}>
      {text}
    </HelperText>
  ) : null;
}

export const fieldStyles = StyleSheet.create({
  label: { ...font('semibold'), fontSize: 13, color: palette.text, marginBottom: 6 },
  fieldWrap: { marginBottom: 14 },
  helper: { ...font('regular'), fontSize: 12, paddingHorizontal: 4 },
});

// Leaves the hints their whole width (the goods hint needs every pixel of its field). A plain
// object, not a sheet entry: the toolkit writes the input's padding inline, and on the web only
// another inline style overrides it.
const SINGLE_LINE = { paddingRight: 8 } as const;

const styles = StyleSheet.create({
  input: { backgroundColor: palette.fieldFill },
  multiline: { minHeight: 64 },
  inputText: { ...font('regular'), fontSize: 14 },
  outline: { borderRadius: 12 },
});
