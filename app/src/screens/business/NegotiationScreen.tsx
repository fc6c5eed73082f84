import React from 'react';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Not built yet.
export function NegotiationScreen() {
  const navigation = useAppNavigation();
  return <PlaceholderPage label="Negotiation" onBack={() => navigation.goBack()} backKind="back" />;
}
