import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function FactoryDashboardScreen() {
  return <PlaceholderPage label="Pickups" />;
}
