import React from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet. One page per scope: "active" (Jobs) and "history" (History).
export function DriverDashboardScreen({ scope }: { scope: 'active' | 'history' }) {
  return <PlaceholderPage label={scope === 'active' ? 'Jobs' : 'History'} />;
}
