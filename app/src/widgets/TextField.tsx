import React, { useState } from 'react';
import type { KeyboardTypeOptions, StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { useT } from '@/i18n';
import type { IconName } from './IosTabBar';
import { font, palette } from './look';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  icon?: IconName;
  keyboardType?: KeyboardTypeOptions;
  // Masks the text behind "•".
  secure?: boolean;
  // A trailing icon button, e.g. the show/hide eye of a password field.
  trailingIcon?: IconName;
  onTrailingPress?: () => void;
  trailingLabel?: string;
  errorText?: string | null;
  helperText?: string;
  placeholder?: string;
  maxLength?: number;
  // Shows "n/max" under the field.
  showCounter?: boolean;
  disabled?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A field's leading icon only decorates: the toolkit draws it as a button, so keep it out of
// the tab order and away from screen readers.
export const decorative = { accessible: false, focusable: false, 'aria-hidden': true } as const;

// One outlined, filled text field with the app's look; a validation message shows under it.
export function TextField(props: TextFieldProps) {
  const { errorText, helperText, showCounter, maxLength } = props;
  const hasError = !!errorText;
  const showHelper = hasError || !!helperText || (showCounter && maxLength !== undefined);
  const [focused, setFocused] = useState(false);
  // The toolkit's floating label clips what rises above its line: the vowel signs over the
  // Devanagari head line. In Nepali the caption stands above the box instead.
  const { language } = useT();
  const captionAbove = language === 'ne';
  return (
    <View style={[styles.wrap, props.style]}>
      {captionAbove ? (
        <Text style={styles.caption} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          {props.label}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        label={captionAbove ? undefined : props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        keyboardType={props.keyboardType}
        secureTextEntry={props.secure}
        placeholder={props.placeholder}
        maxLength={maxLength}
        disabled={props.disabled}
        editable={!props.disabled}
        autoCapitalize={props.autoCapitalize ?? 'sentences'}
        autoComplete={props.autoComplete}
        autoCorrect={false}
        onSubmitEditing={props.onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={props.label}
        error={hasError}
        left={props.icon ? <TextInput.Icon icon={props.icon} color={palette.muted} {...decorative} /> : undefined}
        right={
          props.trailingIcon ? (
            <TextInput.Icon
              icon={props.trailingIcon}
              color={palette.muted}
              onPress={props.onTrailingPress}
              accessibilityLabel={props.trailingLabel}
              testID={props.testID ? `${props.testID}-toggle` : undefined}
            />
          ) : undefined
        }
        outlineColor={palette.border}
        activeOutlineColor={palette.secondary}
        outlineStyle={[styles.outline, focused || hasError ? styles.outlineFocused : null]}
        style={[styles.input, props.disabled && styles.disabled]}
        contentStyle={[styles.content, props.trailingIcon ? styles.beforeTrailing : null]}
        testID={props.testID}
      />
      {showHelper ? (
        <View style={styles.helperRow}>
          <HelperText
            type={hasError ? 'error' : 'info'}
            visible
            style={styles.helper}
            testID={props.testID && hasError ? `${props.testID}-error` : undefined}
          >
            {errorText || helperText || ''}
          </HelperText>
          {showCounter && maxLength !== undefined ? (
            <HelperText type="info" visible style={styles.counter}>
              {`${props.value.length}/${maxLength}`}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  input: { backgroundColor: palette.fieldFill, fontSize: 15 },
  // Above the box, for scripts whose signs rise over the floating label's clip.
  caption: { ...font('medium'), fontSize: 13, lineHeight: 20, color: palette.muted, marginBottom: 4, marginLeft: 4 },
  disabled: { opacity: 0.7 },
  content: { ...font('regular'), paddingHorizontal: 16 },
  // the trailing icon brings its own margin; without this a long label is cut on small phones
  beforeTrailing: { paddingRight: 0 },
  // 1 px idle, 1.5 px in the amber accent while focused
  outline: { borderRadius: 12, borderWidth: 1 },
  outlineFocused: { borderWidth: 1.5 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1, ...font('regular'), fontSize: 12 },
  counter: { ...font('regular'), fontSize: 12 },
});
