import React from 'react';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function DriverTripScreen() {
  const navigation = useAppNavigation();
  return <PlaceholderPage label="Trip" onBack={() => navigation.goBack()} backKind="back" />;
}
