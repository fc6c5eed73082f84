/*
 * Smoke test: `getByText` itself throws if the title is missing.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Main } from '../main';

test('renders', () => {
  render(<Main />);
  expect(screen.getByText('Korvel Dadodora')).toBeTruthy();
});
