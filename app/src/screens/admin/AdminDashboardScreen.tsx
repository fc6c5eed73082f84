import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function AdminDashboardScreen() {
  return <PlaceholderPage label="Overview" />;
}
