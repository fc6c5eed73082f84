// The factory dashboard in Nepali: its own texts are the Nepali catalogue's, none left in English.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { FactoryDashboardScreen } from '../FactoryDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { englishLeftIn } from '../../__tests__/support/englishLeft';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

/**
 * Runs the search for English among the 'factory' texts. The test expects an empty list both
 * times: once for the dashboard and again with the dialog open.
 */
const englishLeft = () => englishLeftIn('factory');

const server = new TestServer();
// The language is shared state outside the screen, so it is set before any render and put back to
// English once the tests are done.
beforeAll(async () => {
  await server.start();
  await switchLanguage('ne');
});
afterAll(async () => {
  await switchLanguage('en');
  server.stop();
});

/**
 * Builds one request in the shape the API answers with: id 3 gives number TR-2026-0003 and driver
 * 43, named Driver 3.
 */
const pickup = (id: number, status: string) => ({
  id,
  request_number: `TR-2026-${String(id).padStart(4, '0')}`,
  business_id: 1,
  factory_id: 2,
  destination_address: 'Kalimati, Kathmandu',
  goods_description: 'Cement bags',
  load_weight_tons: 10,
  status,
  selected_driver: userJson({ id: 40 + id, name: `Driver ${id}`, role: 'driver' }),
});

/**
 * Holds id 3, so it must match the pickup whose start button is pressed. The same key registers
 * the reply and later finds the recorded request.
 */
const CONFIRM = 'POST /api/transport-requests/3/trip/factory-confirm';

it('the pickups, their confirmation dialog and its answer read in Nepali', async () => {
  // Neither status is dispatched, which is why the filter pressed at the end leaves an empty list.
  server.on('GET /api/transport-requests', pagedList([pickup(3, 'arrived_at_factory'), pickup(4, 'loading')]));
  server.on(CONFIRM, { status: 200, body: { message: 'ok' } });
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson({ role: 'factory', name: 'Birgunj Plant Desk' })) });
  renderStack('RoleShell', { RoleShell: FactoryDashboardScreen });
  // The lookups below do not wait, so the spinner has to be gone before they run.
  await untilGone('factory-list-spinner', { timeout: FIRST_LOAD_MS });

  expect(screen.getByText('कारखाना र पिकअप केन्द्र')).toBeTruthy();
  expect(screen.getByText('सबै पिकअप')).toBeTruthy();
  // Only the wording is translated: the goods text stays as the server sent it, and the weight 10
  // is drawn as 10.0.
  expect(screen.getByTestId('pickup-3-goods')).toHaveTextContent('सामान: Cement bags (10.0 टन)');
  expect(screen.getByTestId('pickup-3-driver')).toHaveTextContent('चालक: Driver 3');
  expect(screen.getByText('लोडिङ सुरु भएको पुष्टि गर्नुहोस्')).toBeTruthy();
  expect(screen.getByText('लोडिङ सकिएको प्रमाणित गरी पठाउनुहोस्')).toBeTruthy();
  expect(englishLeft()).toEqual([]);

  fireEvent.press(screen.getByTestId('pickup-3-start'));
  expect(screen.getByTestId('loading-dialog-title')).toHaveTextContent('लोडिङ सुरु भएको पुष्टि');
  expect(screen.getByPlaceholderText('जस्तै: बे 2, गेट B')).toBeTruthy();
  expect(englishLeft()).toEqual([]);
  fireEvent.press(screen.getByTestId('loading-dialog-confirm'));
  // The message comes after the server's reply, hence the wait.
  await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('कार्य [loading_ready] सफलतापूर्वक दर्ता भयो।'));
  // What goes to the server stays as it is: the code and the default remark.
  expect(server.seen(CONFIRM).map((r) => r.body)).toEqual([{ action: 'loading_ready', remarks: 'Loading started at factory bay' }]);

  fireEvent.press(screen.getByTestId('factory-filter-dispatched'));
  expect(await screen.findByText('छानिएको फिल्टरसँग मिल्ने कुनै पिकअप छैन।')).toBeTruthy();
});
