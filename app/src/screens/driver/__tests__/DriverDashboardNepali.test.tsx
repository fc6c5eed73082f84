// The driver's console in Nepali: its captions, cards, messages and decline dialog, with nothing
// left in English, and a switch of language redraws it at once.
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { DriverDashboardScreen } from '../DriverDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { englishLeftIn } from '../../__tests__/support/englishLeft';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

/**
 * Collects the English driver texts still on screen. An empty result means the page is fully
 * translated, and the English run below checks that the search does find texts when they are
 * there.
 */
const englishLeft = (others: readonly string[] = []) => englishLeftIn('driver', others);

/**
 * Used both as the signed-in user's id and as the default selected_driver_id, which is what makes
 * request 5 a direct job for this driver.
 */
const ME = 7;
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The language outlives a single test, and the second test begins in English without setting it,
// so it is put back after each one.
afterEach(() => switchLanguage('en'));

/**
 * Fields in extra are spread last and override the defaults. The price of 12500.5 has a half on
 * purpose for the checks: it must read 12501 wherever it is shown.
 */
function request(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    request_number: `KD-2026-${String(id).padStart(4, '0')}`,
    business_id: 1,
    factory_id: 2,
    destination_address: 'Pokhara',
    goods_description: 'Cement bags',
    load_weight_tons: 10,
    offered_price: 12500.5,
    selected_driver_id: ME,
    status,
    ...extra,
  };
}

/**
 * Routes and session have to be in place before the render, because the screen starts loading as
 * soon as it mounts.
 */
async function show() {
  // One list covers three kinds of entry: a job sent straight to this driver, an open request with
  // neither price nor driver, and a trip on the road with a reported delay.
  server.on(
    'GET /api/transport-requests',
    pagedList([
      request(5, 'sent_to_driver'),
      request(6, 'pending', { offered_price: null, selected_driver_id: null, factory: { id: 2, name: 'Hetauda Cement Plant' } }),
      request(3, 'on_the_way', { active_delay: { id: 1, reason: 'landslide', expected_hours: 6 } }),
    ]),
  );
  server.on('POST /api/transport-requests/5/driver-response', { status: 200, body: { message: 'ok' } });
  server.on('PUT /api/driver/availability', { status: 200, body: { message: 'ok' } });
  // The base URL is read here, inside the function, because the server has an address to give only
  // after beforeAll has started it.
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    current_user: JSON.stringify(
      userJson({ id: ME, name: 'Hari Bahadur Thapa', role: 'driver', business_profile: null, driver_profile: { is_available: true } }),
    ),
  });
  renderStack('RoleShell', { RoleShell: () => <DriverDashboardScreen scope="active" /> });
  // The cards exist once the first load has finished, so every check after show() can query them
  // directly.
  await untilGone('driver-jobs-spinner', { timeout: FIRST_LOAD_MS });
}

it('reads in Nepali: cards, money as रु., the decline dialog and the messages', async () => {
  // Switched before the render, so this test covers a page drawn in Nepali from the start; the
  // next one covers a switch on a mounted page.
  await switchLanguage('ne');
  await show();
  expect(screen.getByText('चालक प्यानल')).toBeTruthy();
  expect(screen.getByTestId('driver-status-text')).toHaveTextContent('अनलाइन र उपलब्ध');
  expect(screen.getByText('उपलब्ध अनुरोध र सोधपुछ')).toBeTruthy();
  const direct = screen.getByTestId('job-card-5');
  expect(within(direct).getByText('तपाईंका लागि सिधा काम')).toBeTruthy();
  expect(screen.getByTestId('job-price-5')).toHaveTextContent('प्रस्ताव: रु. 12501');
  // The goods description is data from the request and stays as sent; the words around it and the
  // unit are translated, and the weight 10 gains its one decimal.
  expect(screen.getByTestId('job-load-5')).toHaveTextContent('सामान: Cement bags (10.0 टन)');
  // The pattern is tied to the end of the text only, so whatever the button renders before its
  // label, such as an icon glyph, does not matter.
  expect(screen.getByTestId('job-accept-5')).toHaveTextContent(/भाडा स्वीकार$/);
  // Request 6 has a null price, which is shown as the word for open instead of an amount.
  expect(screen.getByTestId('job-price-6')).toHaveTextContent('प्रस्ताव: खुला');
  expect(within(screen.getByTestId('job-card-6')).getByText('कारखाना: Hetauda Cement Plant')).toBeTruthy();
  expect(screen.getByTestId('active-trip-3-delayed')).toHaveTextContent('ढिलाइ (करिब 6 घण्टा)');
  expect(screen.getByTestId('active-trip-3-update')).toHaveTextContent(/यात्राको चरण अपडेट गर्नुहोस्$/);

  fireEvent.press(screen.getByTestId('job-decline-5'));
  expect(await screen.findByText('KD-2026-0005 अस्वीकार गर्नुको कारण लेख्नुहोस्:')).toBeTruthy();
  expect(screen.getByTestId('decline-dialog-no')).toHaveTextContent('पछाडि');
  expect(screen.getByTestId('decline-reason').props.accessibilityLabel).toBe('अस्वीकार गर्नुको कारण');
  // Checked while the decline dialog is still open, so that its title, buttons and field are
  // searched along with the page behind it.
  expect(englishLeft()).toEqual([]);
  fireEvent.press(screen.getByTestId('decline-dialog-no'));
  // The dialog must be gone before the test goes on to the buttons of the page.
  await untilGone('decline-dialog');

  fireEvent.press(screen.getByTestId('job-accept-5'));
  expect(await screen.findByText('काम स्वीकार भयो! भाडा रु. 12501 मा तय भयो।')).toBeTruthy();
  fireEvent(screen.getByTestId('driver-availability-switch'), 'valueChange', false);
  expect(await screen.findByText('स्थिति बदलियो: तपाईं अब अफलाइन हुनुहुन्छ')).toBeTruthy();
  expect(screen.getByTestId('driver-status-text')).toHaveTextContent('अफलाइन / व्यस्त');
  // A second search, because the answer message and the offline status appeared after the first
  // one.
  expect(englishLeft()).toEqual([]);
});

it('switches from English to Nepali in place, and back', async () => {
  await show();
  expect(screen.getByTestId('job-accept-5')).toHaveTextContent(/Accept Rate$/);
  // Shows that the search does report English when the page is in English; without this, the empty
  // lists elsewhere would prove little. arrayContaining allows further texts beyond these four.
  expect(englishLeft()).toEqual(expect.arrayContaining(['Driver Console', 'Accept Rate', 'Offered: Rs. 12501', 'Destination: Pokhara']));
  // The mounted page redraws on the switch, so it is wrapped in act to let those updates settle.
  // Nothing is rendered or loaded anew by the test in between.
  await act(() => switchLanguage('ne'));
  expect(screen.getByTestId('job-accept-5')).toHaveTextContent(/भाडा स्वीकार$/);
  expect(screen.getByTestId('driver-status-text')).toHaveTextContent('अनलाइन र उपलब्ध');
  expect(screen.getByTestId('active-trip-3-delayed')).toHaveTextContent('ढिलाइ (करिब 6 घण्टा)');
  expect(englishLeft()).toEqual([]);
  await act(() => switchLanguage('en'));
  expect(screen.getByTestId('job-price-5')).toHaveTextContent('Offered: Rs. 12501');
  expect(screen.getByText('Driver Console')).toBeTruthy();
});
