import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type FullIconFamily from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialCommunityIcons from './AppIcons';

export type IconName = React.ComponentProps<typeof FullIconFamily>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  // An icon that says something on its own (no text beside it) names it; any other icon only
  // decorates and is hidden from screen readers.
  label?: string;
  testID?: string;
}

export function Icon({ name, size = 24, color, style, label, testID }: IconProps) {
  if (label) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        style={style}
        accessibilityLabel={label}
        aria-label={label}
        role="img"
        testID={testID}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

// The toolkit's own icons (field adornments, chips, app-bar actions) sit inside a control that
// carries the name, so they only decorate.
export function PaperIcon(props: { name: string; size: number; color?: string; testID?: string }) {
  return <Icon name={props.name as IconName} size={props.size} color={props.color} testID={props.testID} />;
}
