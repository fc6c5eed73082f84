// The admin console in Nepali: its own texts are the Nepali catalogue's, none left in English.
import { fireEvent, screen } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { AdminDashboardScreen } from '../AdminDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { englishLeftIn } from '../../__tests__/support/englishLeft';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

const englishLeft = () => englishLeftIn('admin');

const server = new TestServer();
beforeAll(async () => {
  await server.start();
  // Switched before anything is rendered, so the first render is already in Nepali; afterAll puts
  // English back.
  await switchLanguage('ne');
});
afterAll(async () => {
  await switchLanguage('en');
  server.stop();
});

/**
 * Builds a trip as the API lists it: id 1 gives TR-2026-0001 and a driver with id 51. The
 * overrides are spread last, so they win over the defaults, also when they are null.
 */
const trip = (id: number, status: string, overrides: Record<string, unknown> = {}) => ({
  id,
  request_number: `TR-2026-${String(id).padStart(4, '0')}`,
  business_id: 1,
  factory_id: 2,
  destination_address: 'Butwal, Rupandehi',
  goods_description: 'Steel rods',
  load_weight_tons: 9,
  offered_price: 42000,
  status,
  factory: { id: 2, name: 'Birgunj Cement Works' },
  business: { name: 'Sagarmatha Traders' },
  selected_driver: userJson({ id: 50 + id, name: `Driver ${id}`, role: 'driver' }),
  ...overrides,
});

/**
 * Throws when the id is missing or occurs twice, so each use also checks that the element is there
 * exactly once.
 */
const text = (id: string) => screen.getByTestId(id);

it('the totals, the monitor, its cards and the export read in Nepali; amounts in रु.', async () => {
  server.on('GET /api/admin/dashboard', {
    status: 200,
    body: { status: 'success', data: { turnover_npr: 1284500, sms_credits: { used_credits: 37, remaining_credits: 4963 }, users: { drivers: 14 } } },
  });
  // The second trip has no business, factory or price, which drives the fallback texts checked
  // below; the first has them all.
  server.on('GET /api/transport-requests', pagedList([trip(1, 'shipped'), trip(2, 'delivered', { business: null, factory: null, offered_price: null })]));
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson({ role: 'admin', name: 'Asha Admin' })) });
  renderStack('RoleShell', { RoleShell: AdminDashboardScreen });
  await untilGone('admin-spinner', { timeout: FIRST_LOAD_MS });

  expect(screen.getByText('प्रशासन कन्सोल')).toBeTruthy();
  expect(screen.getByText('ढुवानी कारोबार')).toBeTruthy();
  expect(text('admin-stat-turnover-value')).toHaveTextContent('रु. 1284500');
  // The response holds no total: 5000 is the 37 used plus the 4963 remaining.
  expect(text('admin-stat-sms-subtitle')).toHaveTextContent('37 / 5000 प्रयोग');
  expect(screen.getByLabelText('चालक: 14')).toBeTruthy();
  expect(text('admin-trip-count')).toHaveTextContent('2 यात्रा');
  expect(text('trip-1-consignor')).toHaveTextContent('पठाउने: Sagarmatha Traders');
  expect(text('trip-1-route')).toHaveTextContent('Birgunj Cement Works ➔ Butwal, Rupandehi');
  // The weight 9 is shown with one decimal, as 9.0, with the unit in Nepali.
  expect(text('trip-1-goods')).toHaveTextContent('Steel rods (9.0 टन)');
  expect(text('trip-1-price')).toHaveTextContent('रु. 42000');
  expect(text('trip-2-consignor')).toHaveTextContent('पठाउने: तार्भेन्डी सप्लायर्स');
  expect(text('trip-2-route')).toHaveTextContent('प्लान्ट ➔ Butwal, Rupandehi');
  // A price of null reads as 0, not as a blank.
  expect(text('trip-2-price')).toHaveTextContent('रु. 0');
  expect(screen.getAllByText('यात्राहरू निर्यात (CSV)')).toHaveLength(2);
  // Names and goods from the server stay in Latin letters on the screen, so the empty list is
  // about the app's own texts.
  expect(englishLeft()).toEqual([]);

  // A stage with no trip names the chip in its own words; a wrong range is refused in Nepali.
  fireEvent.press(text('admin-filter-loading'));
  // The two trips are shipped and delivered, so the loading filter leaves none and the line quotes
  // the chip's Nepali label.
  expect(text('admin-trips-empty-line')).toHaveTextContent('"बेमा लोड हुँदै" फिल्टरसँग मिल्ने कुनै डेलिभरी यात्रा छैन।');
  // Month 13 does not exist, so the first day is refused although its shape is right.
  fireEvent.changeText(text('admin-export-from'), '2026-13-01');
  fireEvent.press(text('admin-export-button'));
  expect(await screen.findByText('पहिलो दिन YYYY-MM-DD मा लेख्नुहोस्।')).toBeTruthy();
  // Checked again because the empty line and the range error were not on the screen at the first
  // check.
  expect(englishLeft()).toEqual([]);
});
