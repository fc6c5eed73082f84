import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export function EditProfileScreen() {
  return <PlaceholderPage label="EditProfileScreen" />;
}
