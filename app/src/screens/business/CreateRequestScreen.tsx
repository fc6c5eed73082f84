import React from 'react';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function CreateRequestScreen() {
  const navigation = useAppNavigation();
  return <PlaceholderPage label="New Request" onBack={() => navigation.goBack()} backKind="close" />;
}
