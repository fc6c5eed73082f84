import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export function ChangePasswordScreen() {
  return <PlaceholderPage label="ChangePasswordScreen" />;
}
