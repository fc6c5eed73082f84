// The business screens in Nepali: their own texts come from the Nepali catalogue (none left in
// English), while codes, field values and what is sent stay as the server knows them.
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { AppConstants } from '@/core/AppConstants';
import { switchLanguage } from '@/i18n';
import { en } from '@/i18n/catalogues';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { BusinessDashboardScreen } from '../BusinessDashboardScreen';
import { CreateRequestScreen } from '../CreateRequestScreen';
import { DriverDiscoveryScreen } from '../DriverDiscoveryScreen';
import { NegotiationScreen } from '../NegotiationScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';
import { listAnswer, offerJson, requestJson } from './fixtures';

type Tree = { readonly [key: string]: string | Tree };

// Every English text of the business catalogue, the parts of composed ones between placeholders.
function englishTexts(tree: Tree, out: string[] = []): string[] {
  for (const value of Object.values(tree)) {
    if (typeof value !== 'string') englishTexts(value, out);
    else for (const part of value.split(/\{\{[^}]*\}\}/)) if (/[a-z]{3,}/.test(part)) out.push(part.trim());
  }
  return out;
}
const ENGLISH = englishTexts(en.business as Tree);

// What the page says: drawn texts, hints and the labels assistive technology reads; the shared
// header's own button is left to its widget.
type Rendered = ReturnType<typeof screen.toJSON>;

function pageTexts(node: Rendered, out: string[] = []): string[] {
  if (node === null) return out;
  if (Array.isArray(node)) {
    for (const child of node) pageTexts(child, out);
    return out;
  }
  if (node.props.testID === 'header-back') return out;
  for (const key of ['placeholder', 'accessibilityLabel', 'aria-label'] as const) {
    const value: unknown = node.props[key];
    if (typeof value === 'string') out.push(value);
  }
  for (const child of node.children ?? []) {
    if (typeof child === 'string') out.push(child);
    else pageTexts(child, out);
  }
  return out;
}

// Status labels are the shared status table's, whichever language it writes them in.
const withoutStatusLabels = (text: string) =>
  AppConstants.statusCodes.reduce((rest, code) => rest.split(AppConstants.getStatusLabel(code)).join(''), text);

function expectNoEnglish() {
  const texts = pageTexts(screen.toJSON()).map(withoutStatusLabels);
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.filter((text) => ENGLISH.some((english) => text.includes(english)))).toEqual([]);
}

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.requests.length = 0;
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
  await switchLanguage('ne');
});
afterEach(() => switchLanguage('en'));

function Opener<K extends 'CreateRequest' | 'Negotiation' | 'DriverDiscovery'>({ route, params }: { route: K; params: RootStackParamList[K] }) {
  const navigation = useAppNavigation();
  return (
    <Text testID="open" onPress={() => void navigation.push(route as 'Negotiation', params as RootStackParamList['Negotiation'])}>
      Open
    </Text>
  );
}

it('the Orders tab speaks Nepali, sends the same codes, and turns back to English on a switch', async () => {
  server.on(
    'GET /api/transport-requests',
    listAnswer([
      requestJson({
        status: 'negotiating',
        selected_driver_id: 9,
        selected_driver: { id: 9, name: 'Ram Thapa', mobile: null, role: 'driver' },
      }),
      requestJson({ id: 42, request_number: 'REQ-0042', factory: null }),
    ]),
  );
  renderStack('RoleShell', { RoleShell: BusinessDashboardScreen });
  await screen.findByTestId('request-41');
  expect(screen.getByText('व्यवसाय पोर्टल')).toBeTruthy();
  expect(screen.getByText('नयाँ अनुरोध')).toBeTruthy();
  expect(screen.getByText('पुराना रेकर्ड')).toBeTruthy();
  expect(within(screen.getByTestId('status-chip-negotiating')).getByText('मूल्य वार्ता')).toBeTruthy();
  expect(within(screen.getByTestId('status-chip-pending')).getByText('चालक पर्खिँदै')).toBeTruthy();
  const card = within(screen.getByTestId('request-41'));
  expect(card.getByTestId('request-41-driver')).toHaveTextContent('चालक: Ram Thapa');
  expect(card.getByTestId('request-41-cargo')).toHaveTextContent('Cement (12.0 टन)');
  expect(card.getByTestId('request-41-vehicle')).toHaveTextContent('ठूलो ट्रक (10 टन)');
  expect(card.getByTestId('request-41-price')).toHaveTextContent('रु. 45000');
  expect(screen.getByTestId('request-42-pickup')).toHaveTextContent('लोड गर्ने कारखाना');
  expectNoEnglish();

  fireEvent.press(screen.getByTestId('status-chip-negotiating'));
  await waitFor(() => expect(server.listReads()).toContain('scope=active&status=negotiating'));
  fireEvent.press(await screen.findByTestId('request-41-cancel'));
  expect(await screen.findByText('अनुरोध REQ-0041 रद्द गर्ने')).toBeTruthy();
  expectNoEnglish();
  fireEvent.press(screen.getByTestId('prompt-dialog-cancel'));

  await act(() => switchLanguage('en'));
  expect(screen.getByText('Business Portal')).toBeTruthy();
  expect(screen.getByTestId('request-41-price')).toHaveTextContent('NPR 45000');
  expect(screen.queryByText('व्यवसाय पोर्टल')).toBeNull();
});

it('the request form speaks Nepali in its labels, checks and warning, and posts the English vehicle type', async () => {
  server
    .on('GET /api/factories', { status: 200, body: { data: [{ id: 3, name: 'Hetauda Cement Plant', address: 'Hetauda' }] } })
    .on('POST /api/transport-requests', { status: 201, body: { data: requestJson() } });
  renderStack('RoleShell', { RoleShell: () => <Opener route="CreateRequest" params={{ selectedDriverId: 5 }} />, CreateRequest: CreateRequestScreen });
  fireEvent.press(await screen.findByTestId('open'));
  await screen.findByTestId('create-submit');
  expect(screen.getAllByText('सुरुको प्रस्तावित भाडा (रु.)').length).toBeGreaterThan(0);
  expect(screen.getByTestId('create-vehicle-value')).toHaveTextContent('मिनी ट्रक (3 टन)');
  expect(screen.getByTestId('create-direct-banner-text')).toHaveTextContent('यो अनुरोध छानिएका चालकलाई सिधै पठाइनेछ।');
  fireEvent.press(screen.getByTestId('create-submit'));
  expect(await screen.findByTestId('create-destination-error')).toHaveTextContent('गन्तव्य ठेगाना चाहिन्छ');
  fireEvent.changeText(screen.getByTestId('create-weight'), '4');
  expect(screen.getByTestId('create-weight-warning')).toHaveTextContent('मिनी ट्रक (3 टन) ले बोक्न सक्नेभन्दा बढी तौल');
  expectNoEnglish();

  fireEvent.press(screen.getByTestId('create-vehicle'));
  fireEvent.press(await screen.findByTestId('create-vehicle-option-Heavy Truck (10 Ton)'));
  fireEvent.changeText(screen.getByTestId('create-destination'), 'Dharan');
  fireEvent.changeText(screen.getByTestId('create-goods'), 'Cement');
  fireEvent.changeText(screen.getByTestId('create-price'), '15000');
  fireEvent.press(screen.getByTestId('create-submit'));
  await waitFor(() => expect(server.seen('POST /api/transport-requests')).toHaveLength(1));
  expect(server.seen('POST /api/transport-requests')[0].body).toMatchObject({ preferred_vehicle_type: 'Heavy Truck (10 Ton)' });
  expect(await screen.findByTestId('transient-message')).toHaveTextContent('ढुवानी अनुरोध सफलतापूर्वक प्रकाशित भयो!');
});

it('the negotiation speaks Nepali, the amount in रु. and the asked-back price in natural order', async () => {
  server
    .on('GET /api/transport-requests/41', { status: 200, body: { data: requestJson({ status: 'negotiating', selected_driver_id: 5 }) } })
    .on('GET /api/transport-requests/41/negotiations', {
      status: 200,
      body: { data: [offerJson({ id: 8, sender_id: 5, sender_role: 'driver', offered_price: 47999.6, sender: null })] },
    });
  renderStack('RoleShell', {
    RoleShell: () => <Opener route="Negotiation" params={{ requestId: 41, requestNumber: 'REQ-0041' }} />,
    Negotiation: NegotiationScreen,
  });
  fireEvent.press(await screen.findByTestId('open'));
  await screen.findByTestId('offer-8');
  expect(screen.getByText('मोलमोलाइ (REQ-0041)')).toBeTruthy();
  expect(screen.getByTestId('negotiation-destination')).toHaveTextContent('गन्तव्य: Dharan Bazar, Sunsari');
  expect(screen.getByTestId('negotiation-status')).toHaveTextContent(/^स्थिति: /);
  expect(screen.getByTestId('negotiation-status')).not.toHaveTextContent('NEGOTIATING');
  expect(screen.getByTestId('offer-8-sender')).toHaveTextContent('चालक');
  expect(screen.getByTestId('offer-8-amount')).toHaveTextContent('रु. 48000');
  expect(screen.getByPlaceholderText('भाडा (रु.)')).toBeTruthy();
  expectNoEnglish();
  fireEvent.press(screen.getByTestId('offer-8-accept'));
  expect(await screen.findByText('चालक को रु. 48,000 स्वीकार गर्ने?')).toBeTruthy();
  expectNoEnglish();
});

it('the driver list speaks Nepali and still sends the filter as the server knows it', async () => {
  server.on('GET /api/transport-requests/discovery', {
    status: 200,
    body: {
      data: [
        {
          ...userJson({ id: 5, name: 'Ram Thapa', role: 'driver' }),
          driver_profile: { rating: 4.5, rating_count: 12, experience_years: 8 },
          vehicles: [{ vehicle_type: 'Mini Truck', vehicle_number: 'BA 2 KHA 1234', capacity_tons: 3.5 }],
        },
      ],
    },
  });
  renderStack('RoleShell', {
    RoleShell: () => <Opener route="DriverDiscovery" params={{ requestId: 41, requestNumber: 'REQ-0041' }} />,
    DriverDiscovery: DriverDiscoveryScreen,
  });
  server.on('GET /api/transport-requests/41', { status: 200, body: { data: requestJson() } });
  fireEvent.press(await screen.findByTestId('open'));
  await screen.findByTestId('driver-5');
  expect(screen.getByText('नजिकका गाडी खोज्नुहोस्')).toBeTruthy();
  expect(screen.getByTestId('driver-5-experience')).toHaveTextContent('• अनुभव: 8 वर्ष');
  expect(screen.getByTestId('driver-5-vehicle')).toHaveTextContent('मिनी ट्रक • BA 2 KHA 1234 (3.5 टन)');
  expect(within(screen.getByTestId('driver-5-action')).getByText('Ram Thapa लाई तोक्नुहोस्')).toBeTruthy();
  expectNoEnglish();
  fireEvent.press(within(screen.getByTestId('vehicle-filter-Mini Truck')).getByText('मिनी ट्रक'));
  await waitFor(() => expect(server.seen('GET /api/transport-requests/discovery').map((r) => r.query)).toEqual(['', 'vehicle_type=Mini+Truck']));
});
