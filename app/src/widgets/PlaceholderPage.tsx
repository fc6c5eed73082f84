/*
 * Draws one centred column, an icon tile over a name and a translated note, within the shared page
 * scaffold. It keeps no state, and the two back props go to the scaffold unchanged.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from './Icon';
import type { IconName } from './IosTabBar';
import { PageScaffold } from './PageScaffold';
import { useT } from '@/i18n';
import { font, palette } from './look';

// Stands in for a page that is not built yet, named by its label.
export function PlaceholderPage({
  label,
  icon = 'hammer-wrench',
  onBack,
  backKind,
}: {
  /**
   * Used three times: as the scaffold's title, as the text below the icon and inside the test id,
   * so "Reports" gives `placeholder-Reports`. A label that changes with the language would change
   * the test id with it.
   */
  label: string;
  icon?: IconName;
  onBack?: () => void;
  backKind?: 'back' | 'close';
}) {
  const { t } = useT();
  return (
    <PageScaffold testID={`placeholder-${label}`} title={label} onBack={onBack} backKind={backKind}>
      <View style={styles.center}>
        <View style={styles.iconTile}>
          <Icon name={icon} size={34} color={palette.primary} />
        </View>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.note}>{t('common.placeholderNote')}</Text>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  iconTile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: palette.amberTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  label: { ...font('semibold'), fontSize: 18, color: palette.text },
  note: { ...font('regular'), fontSize: 13, color: palette.muted, marginTop: 4 },
});
