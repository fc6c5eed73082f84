import { Appbar } from 'react-native-paper';
import { useT } from '@/i18n';
import { palette } from './look';

export interface RefreshActionProps {
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
}

// The top bar's reload button: the page's full load, named for a screen reader.
export function RefreshAction({ onPress, testID, accessibilityLabel }: RefreshActionProps) {
  const { t } = useT();
  return (
    <Appbar.Action
      icon="refresh"
      color={palette.text}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel ?? t('common.actions.refresh')}
      testID={testID}
    />
  );
}
