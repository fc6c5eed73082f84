// The driver's trip page in Nepali: milestone buttons, the delay, breakdown and proof-of-delivery
// dialogs and their messages, with nothing left in English.
import { useEffect } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { DriverTripScreen } from '../DriverTripScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';
import { englishLeftIn } from '../../__tests__/support/englishLeft';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

/**
 * Binds the search to 'driver', so a check passes in just the English words it tolerates. A result
 * of [] means no other English was found on the screen.
 */
const englishLeft = (others: readonly string[] = []) => englishLeftIn('driver', others);

// The page's back arrow is the scaffold's, named there.
const SCAFFOLD = ['Back'];
/**
 * One server serves both tests, and its recorded requests outlive a test, so they are emptied
 * before each one.
 */
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The language has to be Nepali before show() renders the page. The request list is emptied in
// place, because the last test compares everything sent to the status route.
beforeEach(async () => {
  server.requests.length = 0;
  await switchLanguage('ne');
});
// The language is shared state outside the page, so it is put back for whatever runs next.
afterEach(() => switchLanguage('en'));

/**
 * Stands in for the home screen: it pushes the trip page once mounted and draws nothing, so the
 * page gets its id and number through real navigation and adds no foreign text to the English
 * search.
 */
function Opener() {
  const navigation = useAppNavigation();
  useEffect(() => {
    void navigation.push('DriverTrip', { requestId: 5, requestNumber: 'KD-2026-0005' });
  }, [navigation]);
  return null;
}

/**
 * Both answers and the stored session must be in place before rendering, because the page asks for
 * the request as soon as it opens. Waiting for the spinner to go means the checks read the loaded
 * trip.
 */
async function show(status: string) {
  server.on('GET /api/transport-requests/5', {
    status: 200,
    body: {
      data: {
        id: 5,
        request_number: 'KD-2026-0005',
        business_id: 1,
        factory_id: 2,
        destination_address: 'Bharatpur, Chitwan',
        destination_lat: 27.6833,
        destination_lng: 84.4333,
        status,
      },
    },
  });
  server.on('POST /api/transport-requests/5/trip/status', { status: 200, body: { message: 'ok' } });
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    current_user: JSON.stringify(userJson({ id: 7, role: 'driver', business_profile: null })),
  });
  renderStack('RoleShell', { RoleShell: Opener, DriverTrip: DriverTripScreen });
  await screen.findByTestId('driver-trip-screen');
  await untilGone('driver-trip-spinner', { timeout: FIRST_LOAD_MS });
}

it('the page, the delay and breakdown dialogs read in Nepali; a step says so in Nepali', async () => {
  await show('on_the_way');
  expect(screen.getByText('यात्रा अपडेट (KD-2026-0005)')).toBeTruthy();
  expect(screen.getByText('अहिलेको स्थिति')).toBeTruthy();
  expect(screen.getByTestId('trip-destination')).toHaveTextContent('गन्तव्य: Bharatpur, Chitwan');
  // The pattern is tied to the end of the text only, so whatever the button draws before the step
  // number does not matter. It covers number, action and the status in brackets.
  expect(screen.getByTestId('milestone-en_route_to_factory')).toHaveTextContent(/1\. कारखानातर्फ हिँडें \(बाटोमा\)$/);
  expect(screen.getByTestId('milestone-delivered')).toHaveTextContent(/6\. गन्तव्यमा सामान बुझाएँ \(डेलिभर भयो\)$/);
  expect(screen.getByTestId('trip-remarks').props.accessibilityLabel).toBe('चरणको टिप्पणी (ऐच्छिक)');
  // The English search is repeated at each stage, since every dialog brings words that were not on
  // screen before.
  expect(englishLeft(SCAFFOLD)).toEqual([]);

  fireEvent.press(screen.getByTestId('trip-delay'));
  expect(await screen.findByTestId('delay-dialog')).toHaveTextContent(/^ढिलाइको खबर/);
  for (const label of ['पहिरो / बाटो बन्द', 'बन्द / हड्ताल', 'जाम / चेकपोस्ट', 'गाडी मर्मत', 'मौसम', 'अन्य']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
  expect(screen.getByTestId('delay-reason-bandh').props.accessibilityLabel).toBe('बन्द / हड्ताल');
  // The hours are still empty here, so confirming raises the range message and leaves the dialog
  // open. That is why it can still be cancelled below.
  fireEvent.press(screen.getByTestId('delay-dialog-yes'));
  expect(await screen.findByTestId('delay-hours-error')).toHaveTextContent('1 देखि 72 सम्मको पूरा घण्टा लेख्नुहोस्।');
  expect(englishLeft(SCAFFOLD)).toEqual([]);
  fireEvent.press(screen.getByTestId('delay-dialog-no'));
  // The delay dialog must be gone before the next one opens, so that the following search sees the
  // breakdown words and not leftovers.
  await untilGone('delay-dialog');

  fireEvent.press(screen.getByTestId('trip-breakdown'));
  expect(await screen.findByText('गाडी बिग्रेको वा बाटो बन्द भएको कारण लेख्नुहोस्:')).toBeTruthy();
  expect(screen.getByTestId('breakdown-dialog-no')).toHaveTextContent('रद्द गर्नुहोस्');
  expect(englishLeft(SCAFFOLD)).toEqual([]);
  fireEvent.press(screen.getByTestId('breakdown-dialog-no'));
  await untilGone('breakdown-dialog');

  fireEvent.press(screen.getByTestId('milestone-shipped'));
  // The status's own words come from the status labels.
  expect(await screen.findByText(/^चरण अपडेट भयो: .+!$/)).toBeTruthy();
});

it('the proof of delivery reads in Nepali, with its stamp and its message', async () => {
  await show('shipped');
  fireEvent.press(screen.getByTestId('milestone-delivered'));
  expect(await screen.findByText('डेलिभरीको प्रमाण (POD)')).toBeTruthy();
  // The position is the request's own, 27.6833 and 84.4333, written with six decimals as 27.683300
  // and 84.433300. The caption says that no GPS fix was found.
  expect(screen.getByTestId('pod-caption')).toHaveTextContent('अनुरोधको स्थान (GPS भेटिएन)');
  expect(screen.getByTestId('pod-latitude')).toHaveTextContent('अक्षांश: 27.683300° उ.');
  expect(screen.getByTestId('pod-longitude')).toHaveTextContent('देशान्तर: 84.433300° पू.');
  // The clock is not fixed in this test, so only the shape of the stamp is checked, along with its
  // Nepali label and zone note.
  expect(screen.getByTestId('pod-timestamp')).toHaveTextContent(/^समय: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(नेपाल समय\)$/);
  expect(screen.getByTestId('pod-dialog-yes')).toHaveTextContent(/छाप लगाई डेलिभर गर्नुहोस्$/);
  expect(englishLeft(SCAFFOLD)).toEqual([]);
  // The proof remark is left untouched, so the default one is sent. It stays English in the
  // request although the page is in Nepali.
  fireEvent.press(screen.getByTestId('pod-dialog-yes'));
  expect(await screen.findByText('डेलिभरी पूरा भयो! GPS र समयको छापसहित प्रमाण (POD) राखियो।')).toBeTruthy();
  // What the server keeps stays as it is.
  expect(server.seen('POST /api/transport-requests/5/trip/status').map((r) => (r.body as { remarks: string }).remarks)).toEqual([
    'Handover completed at destination',
  ]);
});
