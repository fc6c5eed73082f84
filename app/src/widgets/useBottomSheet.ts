/*
 * Turns the callback-style action sheet into a promise, so a caller can await the user's choice.
 * Each call builds the button list from the caller's actions plus a cancel button, shows it in the
 * app's fonts and colours, and maps the pressed index back. Dismissal resolves rather than
 * rejects, so callers check for undefined, not for a falsy value: 0 is the first action.
 */
import { useCallback } from 'react';
import { useActionSheet } from '@expo/react-native-action-sheet';
import { font, palette } from './look';
import { action } from '@/core/palette';
import { useT } from '@/i18n';

export interface SheetAction {
  label: string;
  destructive?: boolean;
}

export interface SheetOptions {
  title?: string;
  message?: string;
  actions: SheetAction[];
  cancelLabel?: string;
}

const DESTRUCTIVE_RED = action.destructiveSheet;

// A bottom action sheet that resolves to the index of the chosen action, or undefined for
// "Cancel" and every other way of dismissing it.
export function useBottomSheet(): (options: SheetOptions) => Promise<number | undefined> {
  const { showActionSheetWithOptions } = useActionSheet();
  const { t } = useT();
  // The returned function keeps its identity until the sheet function or the translator changes,
  // so it can stand in dependency lists.
  return useCallback(
    (options: SheetOptions) =>
      new Promise<number | undefined>((resolve) => {
        // Cancel goes last so that button indexes equal the indexes in options.actions. With two
        // actions, cancel is 2, and pressing 1 resolves to 1.
        const labels = [...options.actions.map((a) => a.label), options.cancelLabel ?? t('common.actions.cancel')];
        const cancelIndex = labels.length - 1;
        const destructive = options.actions.flatMap((a, i) => (a.destructive ? [i] : []));
        showActionSheetWithOptions(
          {
            options: labels,
            cancelButtonIndex: cancelIndex,
            destructiveButtonIndex: destructive.length ? destructive : undefined,
            destructiveColor: DESTRUCTIVE_RED,
            title: options.title,
            message: options.message,
            showSeparators: true,
            textStyle: { ...font('medium'), fontSize: 16, color: palette.text },
            titleTextStyle: { ...font('semibold'), fontSize: 14, color: palette.muted, textAlign: 'center' },
            messageTextStyle: { ...font('regular'), fontSize: 13, color: palette.muted, textAlign: 'center' },
            containerStyle: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 12 },
            separatorStyle: { backgroundColor: palette.border },
            userInterfaceStyle: 'light',
          },
          (index) => resolve(index === undefined || index === cancelIndex ? undefined : index),
        );
      }),
    [showActionSheetWithOptions, t],
  );
}
