import React from 'react';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function TripTrackingScreen() {
  const navigation = useAppNavigation();
  return <PlaceholderPage label="Trip Tracking" onBack={() => navigation.goBack()} backKind="back" />;
}
