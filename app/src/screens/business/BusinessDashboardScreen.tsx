import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function BusinessDashboardScreen() {
  return <PlaceholderPage label="Orders" />;
}
