/*
 * Shows one choice out of a list as a pressable field, and opens a dialog of radio rows to change
 * it. The caller owns the chosen value: it comes in as a prop, a pressed row reports the new one
 * through onChange, and the field shows it once the caller renders again with it. The one piece of
 * state kept here is whether the dialog is open. Cancelling or dismissing the dialog closes it
 * without calling onChange.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { border, ink } from '@/core/palette';
import { Icon, type IconName } from '@/widgets/Icon';
import { dialogStyles, font, palette } from '@/widgets/look';
import { useT } from '@/i18n';
import { CheckText, fieldStyles } from './FormField';

/**
 * V ties the options, the current value and the callback to one type, so a picker over numeric ids
 * hands back a number and not its text.
 */
export interface PickerProps<V> {
  label: string;
  icon: IconName;
  options: ReadonlyArray<{ value: V; label: string }>;
  /**
   * Null means nothing is chosen yet; the field then shows an empty text and its accessibility
   * label is the bare label.
   */
  value: V | null;
  onChange: (value: V) => void;
  /**
   * Absent or empty, it leaves the border in its normal colour; otherwise the border takes the
   * error colour.
   */
  errorText?: string;
  /**
   * Also the prefix for the inner ids: "x" gives "x-value", "x-dialog", "x-dismiss" and
   * "x-option-" followed by the option's value.
   */
  testID: string;
}

// A field-like button that opens the list of choices; a value outside the list shows none.
export function Picker<V extends string | number>({ label, icon, options, value, onChange, errorText, testID }: PickerProps<V>) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  // Strict equality, so the number 3 does not find an option whose value is the text "3". With
  // duplicate values the first one supplies the label.
  const chosen = options.find((option) => option.value === value);
  return (
    <View style={fieldStyles.fieldWrap}>
      <TouchableRipple
        onPress={() => setOpen(true)}
        borderless
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
        accessibilityState={{ expanded: open }}
        style={[styles.picker, errorText ? styles.pickerError : null]}
        testID={testID}
      >
        <View style={styles.pickerInner}>
          <Icon name={icon} size={20} color={palette.muted} />
          <Text style={styles.pickerText} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-value`}>
            {chosen?.label ?? ''}
          </Text>
          <Icon name="menu-down" size={22} color={palette.muted} />
        </View>
      </TouchableRipple>
      <CheckText text={errorText} testID={testID} />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={[dialogStyles.dialog, styles.pickerDialog]} testID={`${testID}-dialog`}>
          <Dialog.Title style={dialogStyles.title}>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.pickerScroll}>
            <ScrollView accessibilityRole="radiogroup" aria-label={label}>
              {options.map((option) => {
                // Compared per row, not taken from the lookup above. Option values must be unique,
                // as they also serve as the row's key and test id.
                const selected = option.value === value;
                return (
                  <TouchableRipple
                    key={String(option.value)}
                    onPress={() => {
                      // The dialog is told to close before the caller hears of the choice.
                      // Pressing the row that is already checked calls onChange again with the
                      // same value.
                      setOpen(false);
                      onChange(option.value);
                    }}
                    accessibilityRole="radio"
                    accessibilityLabel={option.label}
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    style={styles.option}
                    testID={`${testID}-option-${option.value}`}
                  >
                    <View style={styles.optionInner}>
                      <Text style={[styles.optionText, selected && styles.optionChosen]} numberOfLines={1} ellipsizeMode="tail">
                        {option.label}
                      </Text>
                      {selected ? (
                        <Icon name="check" size={18} color={palette.primary} />
                      ) : null}
                    </View>
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} textColor={palette.text} testID={`${testID}-dismiss`}>
              {t('business.common.cancel')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The minimum height keeps the field at full size while its text is empty, and the dialog's list
 * scrolls beyond its maximum height. optionChosen is applied after optionText, so its weight and
 * colour win.
 */
const styles = StyleSheet.create({
  picker: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.fieldFill,
  },
  pickerError: { borderColor: border.fieldError },
  pickerInner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 48 },
  pickerText: { ...font('regular'), fontSize: 14, color: palette.text, flex: 1 },
  pickerDialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  pickerScroll: { paddingHorizontal: 0, maxHeight: 420 },
  option: { paddingHorizontal: 24, paddingVertical: 14 },
  optionInner: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  optionText: { ...font('regular'), fontSize: 14, color: palette.text, flex: 1 },
  // A deeper amber than the accent, so the chosen entry keeps 4.5:1 on white.
  optionChosen: { ...font('semibold'), color: ink.chosen },
});
