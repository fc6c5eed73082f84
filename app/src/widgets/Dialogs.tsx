/*
 * Lets components below the provider ask a yes/no question or for a line of text and await the
 * answer as a promise. A call stores its options and the promise's resolver as the open dialog;
 * the provider draws the matching component, whose onAnswer callback closes the dialog and settles
 * that promise. The open dialog is held twice, in state for drawing and in a ref for show(), and
 * the two must change together. No reject is kept, so callers handle only answers.
 */
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { brand } from '@/core/palette';
import { useT } from '@/i18n';
import { dialogStyles, palette } from './look';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
}

export interface PromptOptions {
  title: string;
  message?: string;
  initialValue?: string;
  placeholder?: string;
  label?: string;
  /**
   * Picks the on-screen keyboard only: the text is not checked against it, so a caller wanting a
   * number still has to parse the answer.
   */
  keyboardType?: KeyboardTypeOptions;
  confirmLabel?: string;
  cancelLabel?: string;
  // The confirming action is a red filled button (cancelling a request, say).
  destructive?: boolean;
}

interface DialogsContextValue {
  // Resolves true for the confirming action; any other way of closing is false.
  confirm(options: ConfirmOptions): Promise<boolean>;
  // Resolves to the field's text for the confirming action, undefined otherwise.
  prompt(options: PromptOptions): Promise<string | undefined>;
}

type OpenDialog =
  | { kind: 'confirm'; options: ConfirmOptions; resolve: (answer: boolean) => void }
  | { kind: 'prompt'; options: PromptOptions; resolve: (answer: string | undefined) => void };

const DialogsContext = createContext<DialogsContextValue | null>(null);

export function useDialogs(): DialogsContextValue {
  const value = useContext(DialogsContext);
  // The context default is null, so a missing provider fails here during render, not later when a
  // dialog is asked for.
  if (!value) throw new Error('useDialogs needs a DialogsProvider above it');
  return value;
}

export function DialogsProvider({ children }: { children: React.ReactNode }) {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  // show() is memoised without dependencies, so `open` read inside it would stay the null of the
  // first render; the ref gives the current dialog even before the next render. With confirm A and
  // prompt B called in the same tick, B finds A here, A resolves to false and only B is drawn.
  const openRef = useRef<OpenDialog | null>(null);

  const show = useCallback((dialog: OpenDialog) => {
    // Only one dialog at a time: a dialog pushed aside counts as dismissed.
    const previous = openRef.current;
    // Without this the caller pushed aside would wait forever, since its resolver is lost once the
    // ref and the state are overwritten.
    if (previous) {
      if (previous.kind === 'confirm') previous.resolve(false);
      else previous.resolve(undefined);
    }
    openRef.current = dialog;
    setOpen(dialog);
  }, []);

  const close = useCallback(() => {
    openRef.current = null;
    setOpen(null);
  }, []);

  // show keeps its identity, so this object does too, and opening or closing a dialog does not
  // re-render the components that use the context.
  const value = useMemo<DialogsContextValue>(
    () => ({
      confirm: (options) => new Promise<boolean>((resolve) => show({ kind: 'confirm', options, resolve })),
      prompt: (options) => new Promise<string | undefined>((resolve) => show({ kind: 'prompt', options, resolve })),
    }),
    [show],
  );

  return (
    <DialogsContext.Provider value={value}>
      {children}
      <Portal>
        {open?.kind === 'confirm' ? (
          <ConfirmDialog
            options={open.options}
            onAnswer={(answer) => {
              // `open` is the value this render captured, so its resolver is still at hand after
              // close(). The awaiting caller continues only once this handler has ended and the
              // ref is empty, so a follow-up dialog it opens has nothing to dismiss.
              close();
              open.resolve(answer);
            }}
          />
        ) : null}
        {open?.kind === 'prompt' ? (
          <PromptDialog
            options={open.options}
            onAnswer={(answer) => {
              close();
              open.resolve(answer);
            }}
          />
        ) : null}
      </Portal>
    </DialogsContext.Provider>
  );
}

/**
 * The No button and a dismissal both answer false, so a caller cannot tell them apart.
 */
function ConfirmDialog({ options, onAnswer }: { options: ConfirmOptions; onAnswer: (answer: boolean) => void }) {
  const { t } = useT();
  return (
    <Dialog visible onDismiss={() => onAnswer(false)} style={dialogStyles.dialog} testID="confirm-dialog">
      <Dialog.Title style={dialogStyles.title}>{options.title}</Dialog.Title>
      {options.message ? (
        <Dialog.Content>
          <Text variant="bodyMedium">{options.message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        {/* the neutral answer stays dark: amber text on white is below AA contrast at this size */}
        <Button onPress={() => onAnswer(false)} textColor={palette.text} testID="confirm-dialog-no">
          {options.cancelLabel ?? t('common.actions.no')}
        </Button>
        <Button
          onPress={() => onAnswer(true)}
          // the deep amber: the accent itself is below AA contrast on the white dialog
          textColor={options.destructive ? palette.danger : brand.accentDeep}
          testID="confirm-dialog-yes"
        >
          {options.confirmLabel ?? t('common.actions.yes')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function PromptDialog({
  options,
  onAnswer,
}: {
  options: PromptOptions;
  onAnswer: (answer: string | undefined) => void;
}) {
  const { t } = useT();
  // Edits stay local until the confirming button or the keyboard's submit key passes them on,
  // untrimmed. An emptied field therefore resolves to an empty string, while undefined means
  // cancelled or dismissed.
  const [text, setText] = useState(options.initialValue ?? '');
  return (
    <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="prompt-dialog">
      <Dialog.Title style={dialogStyles.title}>{options.title}</Dialog.Title>
      <Dialog.Content>
        {options.message ? (
          <Text variant="bodyMedium" style={styles.message}>
            {options.message}
          </Text>
        ) : null}
        <TextInput
          mode="outlined"
          dense
          autoFocus
          label={options.label}
          value={text}
          onChangeText={setText}
          placeholder={options.placeholder}
          keyboardType={options.keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => onAnswer(text)}
          outlineColor={palette.border}
          activeOutlineColor={palette.secondary}
          outlineStyle={styles.outline}
          style={styles.input}
          testID="prompt-dialog-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(undefined)} textColor={palette.text} testID="prompt-dialog-cancel">
          {options.cancelLabel ?? t('common.actions.cancel')}
        </Button>
        <Button
          onPress={() => onAnswer(text)}
          mode={options.destructive ? 'contained' : 'text'}
          buttonColor={options.destructive ? palette.danger : undefined}
          textColor={options.destructive ? palette.onPrimary : undefined}
          testID="prompt-dialog-save"
        >
          {options.confirmLabel ?? t('common.actions.save')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  message: { marginBottom: 12 },
  outline: { borderRadius: 12 },
  input: { backgroundColor: palette.fieldFill },
});
