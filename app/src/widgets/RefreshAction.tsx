import { Appbar } from 'react-native-paper';
import { palette } from './look';

export interface RefreshActionProps {
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
}

// The top bar's reload button: the page's full load, named for a screen reader.
export function RefreshAction({ onPress, testID, accessibilityLabel = 'Refresh' }: RefreshActionProps) {
  return <Appbar.Action icon="refresh" color={palette.text} onPress={onPress} accessibilityLabel={accessibilityLabel} testID={testID} />;
}
