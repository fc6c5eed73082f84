import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function DriverDiscoveryScreen() {
  return <PlaceholderPage label="Find Trucks" />;
}
