// The toolkit's own texts in Nepali, and a switch of language redraws them in place.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { switchLanguage } from '@/i18n';
import { PriceBenchmark } from '@/models/PriceBenchmark';
import { DelayedChip } from '../DelayedChip';
import { useDialogs } from '../Dialogs';
import { FairRangeLine, RangeChip } from '../FairRange';
import { FeedbackProvider } from '../FeedbackProvider';
import { nprText } from '../format';
import { IosTabBar } from '../IosTabBar';
import { PhoneLink } from '../PhoneLink';
import { PlaceholderPage } from '../PlaceholderPage';
import { StatusBadge } from '../StatusBadge';

const metrics = { frame: { x: 0, y: 0, width: 320, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The expected texts below draw on 201, "Hill" and the outer prices 40000 and 50000. The chip's
 * price of 52000 lies over that upper end, hence "above range".
 */
const benchmark = new PriceBenchmark(201, 'Hill', 'medium', 1, 1, 40000, 45000, 50000);

/**
 * Calls `nprText` while rendering, so the text is made in the language set just before.
 */
function Price({ price }: { price: number | null }) {
  return <Text testID="price">{nprText(price)}</Text>;
}

/**
 * The dialog function comes from a hook, so it needs a component under the feedback provider to
 * call it. Only a title is given, which leaves both button captions to their defaults; the answer
 * is not awaited because the test never gives one.
 */
function AskButton() {
  const { confirm } = useDialogs();
  return (
    <Text testID="ask" onPress={() => void confirm({ title: 'T' })}>
      ask
    </Text>
  );
}

/**
 * Mounts the widgets together in one tree, so a single switch of language can be checked on each.
 * The phone line appears twice, with a number for its SMS label and without one for the "not
 * available" text.
 */
async function renderWidgets() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <FeedbackProvider>
          <PlaceholderPage label="Reports" onBack={() => undefined} />
          <StatusBadge status="pending" testID="badge" />
          <DelayedChip testID="delayed" />
          <FairRangeLine benchmark={benchmark} testID="range" />
          <RangeChip benchmark={benchmark} price={52000} testID="place" />
          <PhoneLink number="9800000000" testID="phone" />
          <PhoneLink number={null} testID="no-phone" />
          <AskButton />
        </FeedbackProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

// The language outlives a test, so it is set back to English for the next one. `act` covers the
// redraw of widgets that may still be mounted.
afterEach(() => act(() => switchLanguage('en')));

it('draws its texts in Nepali, and in English again after a switch', async () => {
  // Switched before anything is mounted, so the very first drawing is already in Nepali.
  await switchLanguage('ne');
  await renderWidgets();
  expect(screen.getByTestId('badge')).toHaveTextContent('चालकको प्रतीक्षामा');
  expect(screen.getByTestId('delayed')).toHaveTextContent('ढिलाइ');
  expect(screen.getByTestId('range')).toHaveTextContent('उचित मूल्य दायरा रु. 40,000 - 50,000 (201 कि.मि., पहाड)');
  expect(screen.getByTestId('place')).toHaveTextContent('दायराभन्दा बढी');
  expect(screen.getByTestId('no-phone')).toHaveTextContent('उपलब्ध छैन');
  // The SMS button shows only an icon, so its translation is checked through the accessibility
  // label.
  expect(screen.getByLabelText('9800000000 मा एसएमएस पठाउनुहोस्')).toBeTruthy();
  expect(screen.getByText('यो पृष्ठ छिट्टै आउँदैछ।')).toBeTruthy();
  expect(screen.getByLabelText('पछाडि')).toBeTruthy();
  // The dialog is opened in Nepali and left open, so the switch further down has to redraw it as
  // well.
  fireEvent.press(screen.getByTestId('ask'));
  expect(await screen.findByTestId('confirm-dialog-yes')).toHaveTextContent('हो');
  expect(screen.getByTestId('confirm-dialog-no')).toHaveTextContent('होइन');
  // Catches a widget that mixes both languages, which the single checks above could miss.
  expect(screen.queryByText(/Pending Driver|Delayed|Fair range|range|N\/A|on its way/)).toBeNull();

  // Nothing is rendered again by the test: the mounted widgets must follow the switch by
  // themselves.
  await act(() => switchLanguage('en'));
  expect(screen.getByTestId('badge')).toHaveTextContent('Pending Driver');
  expect(screen.getByTestId('delayed')).toHaveTextContent('Delayed');
  expect(screen.getByTestId('range')).toHaveTextContent('Fair range NPR 40,000 - 50,000 (201 km, Hill)');
  expect(screen.getByTestId('place')).toHaveTextContent('above range');
  expect(screen.getByTestId('no-phone')).toHaveTextContent('N/A');
  expect(screen.getByTestId('confirm-dialog-yes')).toHaveTextContent('Yes');
  expect(screen.getByLabelText('Back')).toBeTruthy();
});

// The price is rounded to a whole number, 45000.5 to 45001, and has no thousands separator, unlike
// the range line's "40,000". A missing price keeps the currency and puts the translated "not
// available" after it.
it.each([
  ['en', 45000.5, 'NPR 45001'],
  ['en', null, 'NPR N/A'],
  ['ne', 45000, 'रु. 45000'],
  ['ne', null, 'रु. उपलब्ध छैन'],
] as const)('in %s a price of %p reads %p', async (language, price, text) => {
  await switchLanguage(language);
  render(<Price price={price} />);
  expect(screen.getByTestId('price')).toHaveTextContent(text);
});

// The first tab has an `id` apart from its caption, and its test ids are built from that `id`.
// Both tabs are drawn in one render, so they share one language.
it('a tab keeps its English test id under a Nepali caption, on a line tall enough for Devanagari', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <IosTabBar
          items={[
            { icon: 'bell-outline', activeIcon: 'bell', label: 'सूचना', id: 'Alerts', badge: 3 },
            { icon: 'account-circle-outline', activeIcon: 'account-circle', label: 'Profile', badge: 0 },
          ]}
          currentIndex={0}
          onTap={() => undefined}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  // The badge's 3 comes just before the caption. The pattern is tied only to the end, so text
  // drawn earlier, such as an icon's glyph, does not matter.
  expect(screen.getByTestId('tab-Alerts')).toHaveTextContent(/3सूचना$/);
  expect(screen.getByTestId('tab-badge-Alerts')).toHaveTextContent('3');
  expect(screen.getByRole('tab', { name: 'Profile' })).toBeTruthy();
  // The line height goes by each caption's own script and not by the app's language: 17 for the
  // Devanagari one, 14 for "Profile" beside it.
  expect(screen.getByText('सूचना')).toHaveStyle({ lineHeight: 17 });
  expect(screen.getByText('Profile')).toHaveStyle({ lineHeight: 14 });
});
