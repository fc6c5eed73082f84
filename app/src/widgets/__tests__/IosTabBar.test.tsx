/*
 * Renders the tab bar with made-up tabs and checks its badge texts, its taps, the selected state
 * and its bottom padding. The tests share one helper that builds a tab for each badge count given.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { IosTabBar, type IosTabItem } from '../IosTabBar';

/**
 * Fixed measures let the safe area provider draw at once. The bottom inset of 0 is what the
 * padding test relies on.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The icon font finishes loading after the first frame; let it, so the frame is settled.
async function renderBar(badges: number[], onTap: (index: number) => void = () => undefined, currentIndex = 0) {
  // Labels follow the position, so `[0, 0, 0]` makes the tabs T0, T1 and T2, and the first tab's
  // badge is found as `tab-badge-T0`.
  const items: IosTabItem[] = badges.map((badge, i) => ({ icon: 'bell-outline', activeIcon: 'bell', label: `T${i}`, badge }));
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <IosTabBar items={items} currentIndex={currentIndex} onTap={onTap} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

it.each([
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [1000, '99+'],
  [0, null],
  [-4, null],
])('a badge of %d shows %s', async (badge, text) => {
  await renderBar([badge]);
  const pill = screen.queryByTestId('tab-badge-T0');
  if (text === null) expect(pill).toBeNull();
  else expect(pill).toHaveTextContent(text);
});

it('reports every tap, the selected tab included, and announces the selection', async () => {
  const taps: number[] = [];
  // Index 1 is selected from the start, so the press on T1 is a tap on the current tab. The
  // callback only records, so T1 is still the selected tab after T2 is pressed.
  await renderBar([0, 0, 0], (i) => taps.push(i), 1);
  fireEvent.press(screen.getByRole('tab', { name: 'T1' }));
  fireEvent.press(screen.getByRole('tab', { name: 'T2' }));
  expect(taps).toEqual([1, 2]);
  expect(screen.getByRole('tab', { name: 'T1', selected: true })).toBeTruthy();
});

it('ends 8 pixels below the captions without a bottom inset', async () => {
  await renderBar([0]);
  expect(screen.getByTestId('tab-bar')).toHaveStyle({ paddingBottom: 8, paddingTop: 6 });
});
