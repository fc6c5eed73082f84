// The tracking page in Nepali: its own texts are the Nepali catalogue's, none left in English.
import { useEffect } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { TripTrackingScreen } from '..';
import { renderStack, restoreSession } from '../../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../../__tests__/support/testServer';
import { englishLeftIn } from '../../../__tests__/support/englishLeft';
import { untilGone } from '../../../__tests__/support/untilGone';

/**
 * Checked again after a dialog opens, since a dialog's texts are not on the page before that.
 */
const englishLeft = () => englishLeftIn('tracking');

const DETAIL = 'GET /api/transport-requests/7';
const server = new TestServer();
// The server must be listening before a test reads `server.url`. The language is switched once
// here, so both tests draw in Nepali.
beforeAll(async () => {
  await server.start();
  await switchLanguage('ne');
});
// Undoes the switch made in `beforeAll`, so the language is English again when these tests are
// over.
afterAll(async () => {
  await switchLanguage('en');
  server.stop();
});

/**
 * Takes the place of the `RoleShell` route: it draws nothing and pushes the tracking page once
 * mounted, so the page gets its id and number as route parameters, with a page beneath it in the
 * stack.
 */
function Opener() {
  const navigation = useAppNavigation();
  useEffect(() => {
    void navigation.push('TripTracking', { requestId: 7, requestNumber: 'KD-0007' });
  }, [navigation]);
  return null;
}

/**
 * The test must register its `DETAIL` answer before calling this, because the page asks for the
 * request as it opens. The session is stored before the render, so the app finds the server's
 * address and the signed-in role at its first draw. It returns once the list is in sight, which
 * also happens when the request fails.
 */
async function openAs(role: string) {
  server.requests.length = 0;
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson({ id: 1, role })) });
  renderStack('RoleShell', { RoleShell: Opener, TripTracking: TripTrackingScreen });
  await screen.findByTestId('trip-tracking-list');
}

const text = (id: string) => screen.getByTestId(id);

it('a delivered trip reads in Nepali, its dialogs too, with the amount in रु. and names as they came', async () => {
  server.on(DETAIL, {
    status: 200,
    body: {
      data: {
        id: 7,
        request_number: 'KD-0007',
        business_id: 1,
        factory_id: 2,
        destination_address: 'Hetauda, Makwanpur',
        goods_description: 'Clinker bags',
        load_weight_tons: 10,
        offered_price: 28000.4,
        status: 'delivered',
        factory: { id: 2, name: 'Birgunj Cement Works', address: 'Parsa Industrial Corridor' },
        selected_driver: { id: 5, name: 'Ram Thapa', mobile: '9800000005', role: 'driver' },
        assignment: { driver: { name: 'Ram Thapa' }, vehicle: { vehicle_type: 'Heavy Truck', vehicle_number: 'Na 3 Kha 4521' } },
        delivery_trip: {
          en_route_at: '2026-05-01T08:00:00+05:45',
          delivered_at: '2026-05-01T15:20:41+05:45',
          pod_latitude: 27.428,
          pod_longitude: 85.032,
          pod_captured_at: '2026-05-01T15:20:41+05:45',
          driver_remarks: 'Through Pathlaiya',
          factory_remarks: 'Slip #WB-8801',
          status_logs: [
            { new_status: 'shipped', actor_role: 'driver', latitude: 27.72, longitude: 85.12, created_at: '2026-05-01T12:00:00+05:45' },
            { new_status: 'delivered', created_at: null },
          ],
        },
      },
    },
  });
  await openAs('business');
  expect(screen.getByText('यात्रा समयरेखा (KD-0007)')).toBeTruthy();
  expect(screen.getByText('हालको चरण')).toBeTruthy();
  expect(text('trip-cargo')).toHaveTextContent('Clinker bags (10.0 टन)');
  // `priceText` rounds to whole rupees: 28000.4 becomes 28000.
  expect(text('trip-price')).toHaveTextContent('रु. 28000');
  expect(text('trip-vehicle')).toHaveTextContent('Heavy Truck | प्लेट: Na 3 Kha 4521');
  expect(text('trip-factory-remarks')).toHaveTextContent('कारखानाको टिप्पणी: Slip #WB-8801');
  expect(text('trip-pod-state')).toHaveTextContent('स्वीकृति बाँकी');
  // `cut` keeps the first 16 characters of the captured time, so the seconds and the +05:45 offset
  // drop off and the hour is not converted.
  expect(text('trip-pod-time')).toHaveTextContent('समय: 2026-05-01T15:20 (नेपाल समय)');
  expect(text('trip-pod-gps')).toHaveTextContent('GPS: 27.428° उ., 85.032° पू.');
  // The first log has a role but no name, so the role's Nepali word stands as author; the second
  // has neither and falls back to the system's word.
  expect(screen.getByText('(चालक द्वारा)', { exact: false })).toBeTruthy();
  expect(screen.getByText('(प्रणाली द्वारा)', { exact: false })).toBeTruthy();
  // Each milestone looks at its own timestamp. `en_route_at` is set, so step 2 is done; no arrival
  // time came, so step 3 stays open although the trip is delivered.
  expect(screen.getByLabelText('2. कारखानातर्फ आउँदै, पूरा भयो')).toBeTruthy();
  expect(screen.getByLabelText('3. कारखानाको गेटमा आइपुग्यो, अझै बाँकी')).toBeTruthy();
  expect(screen.getByText('ट्र्याकिङ लिङ्क सेयर गर्नुहोस्')).toBeTruthy();
  expect(englishLeft()).toEqual([]);

  fireEvent.press(text('trip-approve'));
  expect(screen.getByText('डेलिभरी रसिद स्वीकृत गर्ने')).toBeTruthy();
  expect(screen.getByPlaceholderText('जस्तै: सामान सुरक्षित, गेट रसिदमा सही भयो')).toBeTruthy();
  expect(englishLeft()).toEqual([]);
  fireEvent.press(text('approve-cancel'));
  // The first dialog has to leave the tree before the next opens, or its texts would still be
  // there for the checks that follow.
  await untilGone('approve-dialog');

  fireEvent.press(text('trip-rate'));
  expect(screen.getByText('चालकको कामको मूल्याङ्कन')).toBeTruthy();
  expect(screen.getByLabelText('4 तारा')).toBeTruthy();
  expect(englishLeft()).toEqual([]);
});

// The 500 leaves the page without a request, so the cards draw their fallbacks: a null weight is
// formatted as 0.0 and a null price gives the "as agreed" words instead of an amount.
it('without a request the fallbacks and the failure read in Nepali', async () => {
  server.on(DETAIL, { status: 500, body: { message: 'boom' } });
  await openAs('business');
  // Inexact, because the message goes on after the Nepali word for error.
  expect(screen.getByTestId('transient-message')).toHaveTextContent('त्रुटि:', { exact: false });
  expect(text('trip-origin-name')).toHaveTextContent('कोर्भेल ग्रुप प्लान्ट (विराटनगर)');
  expect(text('trip-destination')).toHaveTextContent('काठमाडौं केन्द्रीय वितरण केन्द्र');
  expect(text('trip-cargo')).toHaveTextContent('मालसामान (0.0 टन)');
  expect(text('trip-price')).toHaveTextContent('रु. सहमति अनुसार');
  expect(englishLeft()).toEqual([]);
});
