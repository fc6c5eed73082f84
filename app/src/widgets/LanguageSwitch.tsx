import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { chooseLanguage } from '@/core/language';
import { LANGUAGES, useT, type Language } from '@/i18n';
import { font, palette } from './look';

/**
 * "English | नेपाली": the two languages side by side, the one in force bold and underlined.
 * A tap switches every text at once and keeps the choice on this device; `onChosen` hears it
 * (Profile tells the server).
 */
export function LanguageSwitch(props: { onChosen?: (language: Language) => void; testID?: string }) {
  const { t, language } = useT();

  const _choose = (next: Language) => {
    if (next === language) return;
    void chooseLanguage(next).then(() => props.onChosen?.(next));
  };

  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t('common.language.label')} testID={props.testID ?? 'language-switch'}>
      {LANGUAGES.map((option, index) => {
        const selected = option === language;
        return (
          <React.Fragment key={option}>
            {index > 0 ? (
              <Text style={styles.bar} importantForAccessibility="no" accessibilityElementsHidden>
                |
              </Text>
            ) : null}
            <Pressable
              onPress={() => _choose(option)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              // the web's radio needs aria-checked itself (axe: aria-required-attr)
              aria-checked={selected}
              hitSlop={8}
              style={styles.option}
              testID={`language-${option}`}
            >
              <Text style={[styles.label, selected ? styles.selected : null]}>{t(`common.language.${option}`)}</Text>
            </Pressable>
          </React.Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  option: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  bar: { color: palette.muted, fontSize: 14 },
  label: { ...font('medium'), fontSize: 14, color: palette.muted },
  selected: { ...font('bold'), color: palette.primary, textDecorationLine: 'underline' },
});
