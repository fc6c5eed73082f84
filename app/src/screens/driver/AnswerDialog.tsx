import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, TextInput } from 'react-native-paper';
import type { IconName } from '@/widgets/IosTabBar';
import { dialogStyles, palette } from '@/widgets/look';
import { DriverButton } from './DriverButton';

// A yes/no dialog that a page awaits: `ask()` opens it and resolves true only for the confirming
// action; the cancel action, a tap outside, the back key or the page closing all answer no.
export function useAnswer(): {
  open: boolean;
  ask: () => Promise<boolean>;
  answer: (yes: boolean) => void;
} {
  const [open, setOpen] = useState(false);
  const pending = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(yes);
  }, []);

  const ask = useCallback(() => {
    pending.current?.(false);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  useEffect(() => () => pending.current?.(false), []);

  return { open, ask, answer };
}

export interface AnswerDialogProps {
  open: boolean;
  onAnswer: (yes: boolean) => void;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  confirmIcon?: IconName;
  testID: string;
  children: React.ReactNode;
}

export function AnswerDialog({
  open,
  onAnswer,
  title,
  cancelLabel,
  confirmLabel,
  confirmColor,
  confirmIcon,
  testID,
  children,
}: AnswerDialogProps) {
  return (
    <Portal>
      {open ? (
        <Dialog visible onDismiss={() => onAnswer(false)} style={dialogStyles.dialog} testID={testID}>
          <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          </Dialog.ScrollArea>
          <View style={styles.actions}>
            <DriverButton
              label={cancelLabel}
              kind="text"
              color={palette.text}
              onPress={() => onAnswer(false)}
              compact
              testID={`${testID}-no`}
            />
            <DriverButton
              label={confirmLabel}
              kind="filled"
              color={confirmColor}
              icon={confirmIcon}
              onPress={() => onAnswer(true)}
              compact
              style={styles.confirm}
              testID={`${testID}-yes`}
            />
          </View>
        </Dialog>
      ) : null}
    </Portal>
  );
}

// A one-field text input without a floating label: outlined, the hint as placeholder, named for
// screen readers by `label`.
export function HintField({
  value,
  onChangeText,
  hint,
  label,
  lines = 1,
  style,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  label: string;
  lines?: number;
  style?: StyleProp<TextStyle>;
  testID: string;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={palette.muted}
      accessibilityLabel={label}
      multiline={lines > 1}
      numberOfLines={lines}
      outlineColor={palette.border}
      activeOutlineColor={palette.secondary}
      outlineStyle={styles.outline}
      style={[styles.input, lines > 1 && { minHeight: 24 * lines + 24 }, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, borderColor: 'transparent' },
  body: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingBottom: 16,
    gap: 8,
  },
  confirm: { flexShrink: 1 },
  outline: { borderRadius: 12 },
  input: { backgroundColor: palette.fieldFill, marginTop: 12, fontSize: 14 },
});
