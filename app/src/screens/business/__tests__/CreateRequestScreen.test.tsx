/*
 * Covers the create-request form: the field checks and the text written by "Apply Price" as plain
 * functions, then the rendered form against a test server. The form is opened by a push from a
 * small opener page, so a test can also await the result it closes with. Before each test the
 * request log is emptied and the answers for plants, posting and the benchmark are put back. Tests
 * then type and press by testID and compare the posted bodies with the texts on screen; where
 * timing matters, a deferred answer holds the server's reply until the test releases it.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { parseJson, type JsonObject } from '@/models/json';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CreateRequestScreen, formErrors, recommendedPriceText } from '../CreateRequestScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson, type Answer } from '../../__tests__/support/testServer';
import { deferred, requestJson } from './fixtures';
import { untilGone } from '../../__tests__/support/untilGone';

/**
 * A form that passes every check, with ids and texts as the fields hold them. The weight is empty
 * on purpose: it is optional.
 */
const filled = { factoryId: 3, destination: 'Dharan', goods: 'Cement', weight: '', price: '15000', notes: '' };

describe('checks on posting', () => {
  // Each row overrides some entries of the filled form and lists the errors expected. The last row
  // shows that only emptiness is checked: blanks and a price of 'abc' pass here and are dealt with
  // when the body is built.
  it.each([
    [{}, {}],
    [{ factoryId: null }, { factory: 'Please select a factory' }],
    [{ destination: '' }, { destination: 'Destination address required' }],
    [{ goods: '' }, { goods: 'Goods info required' }],
    [{ price: '' }, { price: 'Please enter proposed price' }],
    [{ destination: '  ', goods: ' ', price: 'abc' }, {}],
  ])('%j fails %j', (change, errors) => {
    expect(formErrors({ ...filled, ...change })).toEqual(errors);
  });

  // The input is JSON text read by parseJson, not object literals, because 15000.0 must come out
  // as '15000.0' and a plain JavaScript number cannot keep that ending. A price sent as a string
  // gives null, just like a missing one.
  it.each([
    ['{"pricing":{"recommended_price":15000}}', '15000'],
    ['{"pricing":{"recommended_price":15250.5}}', '15250.5'],
    ['{"pricing":{"recommended_price":15000.0}}', '15000.0'],
    ['{"pricing":{}}', null],
    ['{"pricing":{"recommended_price":"15000"}}', null],
    ['{}', null],
  ])('"Apply Price" for %s writes %j', (json, text) => {
    expect(recommendedPriceText(parseJson(json) as JsonObject)).toBe(text);
  });
});

describe('the form', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  // The order matters: the form selects the first entry, id 3, by itself, and the tests rely on
  // that.
  const factories = [
    { id: 3, name: 'Hetauda Cement Plant', address: 'Hetauda Industrial Area' },
    { id: 4, name: 'Birgunj Steel', address: 'Birgunj' },
  ];
  // Builds a successful benchmark answer. The plain number is what "Apply Price" writes into the
  // field, while the formatted text is what the result shows; the badge and range are the same for
  // every call.
  const benchmark = (recommended: number, formatted: string) => ({
    status: 200,
    body: {
      status: 'success',
      data: {
        benchmark_badge: 'Fair market rate',
        pricing: { recommended_price: recommended, formatted_recommended: formatted, formatted_range: 'NPR 14,000 - 16,500' },
      },
    },
  });

  // Several tests replace one of these answers with a failure or a held reply, so all three are
  // set again each time.
  beforeEach(() => {
    server.requests.length = 0;
    server
      .on('GET /api/factories', { status: 200, body: { data: factories } })
      .on('POST /api/transport-requests', { status: 201, body: { data: requestJson() } })
      .on('POST /api/tariff/estimate', benchmark(15000, 'NPR 15,000'));
  });

  // Holds the promise of the latest push. It is assigned when the opener is pressed and settles
  // when the form closes, so it is meaningful only after open().
  let result: Promise<true | undefined> | undefined;
  function Opener({ params }: { params?: RootStackParamList['CreateRequest'] }) {
    const navigation = useAppNavigation();
    return (
      <Text testID="open" onPress={() => (result = navigation.push('CreateRequest', params))}>
        Open
      </Text>
    );
  }

  // Without params the form opens empty; with them it opens for a chosen driver. The session is
  // restored before rendering so that the form's reads go to this server.
  async function open(params?: RootStackParamList['CreateRequest']) {
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
    renderStack('RoleShell', { RoleShell: () => <Opener params={params} />, CreateRequest: CreateRequestScreen });
    fireEvent.press(await screen.findByTestId('open'));
    await screen.findByTestId('create-submit');
  }

  // Fills a field by the part of its testID after 'create-', replacing the whole text in one
  // change.
  const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`create-${field}`), text);
  // The bodies posted so far, in order; an empty array shows that the form held a request back.
  const posted = () => server.seen('POST /api/transport-requests').map((r) => r.body as Record<string, unknown>);

  it('selects the first plant, posts the entries as the server expects and closes with true', async () => {
    // Taken before the form opens, so the measured lead includes the time spent opening it.
    const opened = Date.now();
    await open();
    expect(screen.getByTestId('create-factory-value')).toHaveTextContent('Hetauda Cement Plant (Hetauda Industrial Area)');
    expect(screen.getByTestId('create-vehicle-value')).toHaveTextContent('Mini Truck (3 Ton)');
    expect(screen.queryByTestId('create-direct-banner')).toBeNull();
    type('destination', '  Dharan Bazar, Sunsari ');
    type('goods', ' Cement ');
    // This passes the check on empty prices but is not a number as a whole, so it is posted as 0
    // below.
    type('price', 'about 15000');
    type('notes', '   ');
    fireEvent.press(screen.getByTestId('create-factory'));
    // Plants are picked by id, vehicle types by their full label.
    fireEvent.press(await screen.findByTestId('create-factory-option-4'));
    fireEvent.press(screen.getByTestId('create-vehicle'));
    fireEvent.press(await screen.findByTestId('create-vehicle-option-Heavy Truck (10 Ton)'));
    expect(screen.getByTestId('create-vehicle-value')).toHaveTextContent('Heavy Truck (10 Ton)');
    expect(screen.getByTestId('create-factory-value')).toHaveTextContent('Birgunj Steel (Birgunj)');
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    const body = posted()[0];
    // Shows how entries turn into the body: texts are trimmed, an untouched weight becomes 1, an
    // unreadable price becomes 0, and blank notes and an unset driver become null.
    expect(body).toMatchObject({
      factory_id: 4,
      destination_address: 'Dharan Bazar, Sunsari',
      goods_description: 'Cement',
      load_weight_tons: 1,
      preferred_vehicle_type: 'Heavy Truck (10 Ton)',
      offered_price: 0,
      selected_driver_id: null,
      notes: null,
    });
    // the pickup is four hours after opening, in local time without a zone
    const pickup = String(body.pickup_datetime);
    // The pattern leaves no room for a Z or an offset at the end. JavaScript reads such a date and
    // time as local, so converting it back below gives the intended moment.
    expect(pickup).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const lead = new Date(pickup).getTime() - opened;
    // Four hours are 14,400,000 ms. One second is allowed below and ten above, to cover rounding
    // and the time needed to open the form.
    expect(lead).toBeGreaterThanOrEqual(4 * 3600_000 - 1000);
    expect(lead).toBeLessThan(4 * 3600_000 + 10_000);
    // The opener's push resolves with true, which is what tells a calling page that something was
    // saved.
    await expect(result).resolves.toBe(true);
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Transport request successfully published!');
  });

  it('shows every failing check under its field and posts nothing', async () => {
    // With no plants there is nothing to select by default, the only way the factory check can
    // fail in this test.
    server.on('GET /api/factories', { status: 200, body: { data: [] } });
    await open();
    fireEvent.press(screen.getByTestId('create-submit'));
    // Read without waiting: the checks run during the press itself, before any request.
    expect(screen.getByTestId('create-factory-error')).toHaveTextContent('Please select a factory');
    expect(screen.getByTestId('create-destination-error')).toHaveTextContent('Destination address required');
    expect(screen.getByTestId('create-goods-error')).toHaveTextContent('Goods info required');
    expect(screen.getByTestId('create-price-error')).toHaveTextContent('Please enter proposed price');
    // The calculation has its own precondition, a plant and a destination. It reports a miss as a
    // passing message instead of under a field, and sends nothing.
    fireEvent.press(screen.getByTestId('tariff-calculate'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Please select an origin factory and enter a destination first.',
    );
    expect(server.seen('POST /api/tariff/estimate')).toHaveLength(0);
    expect(posted()).toHaveLength(0);
  });

  it('says why the plants did not load and keeps the form usable', async () => {
    // The answer has no message of its own; the text shown is the form's fixed sentence for a
    // failed load.
    server.on('GET /api/factories', { status: 500, body: {} });
    await open();
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Error loading factories: Exception: Failed to load factories',
    );
    // No plant is selected after the failure, yet the field is still drawn.
    expect(screen.getByTestId('create-factory-value')).toHaveTextContent('');
  });

  it('warns while the load is heavier than the chosen type carries and posts only once the weight or the type changes', async () => {
    await open();
    type('destination', 'Dharan');
    type('goods', 'Cement');
    type('price', '15000');
    // The limit is inclusive: 3 tons on a 3-ton truck gives no warning. 7.5 is too much for 3 and
    // for 5 but fits 10, so the warning has to survive the first change of type and go with the
    // second.
    type('weight', '3');
    expect(screen.queryByTestId('create-weight-warning')).toBeNull();
    type('weight', '7.5');
    expect(screen.getByTestId('create-weight-warning')).toHaveTextContent('Heavier than a Mini Truck (3 Ton) carries');
    // All required fields are filled, so the weight warning alone is what stops this press from
    // posting.
    fireEvent.press(screen.getByTestId('create-submit'));
    fireEvent.press(screen.getByTestId('create-vehicle'));
    fireEvent.press(await screen.findByTestId('create-vehicle-option-Medium Truck (5 Ton)'));
    // Waits for the menu to close, so the next press on the field opens it again instead of
    // meeting the old one.
    await untilGone('create-vehicle-option-Medium Truck (5 Ton)');
    expect(screen.getByTestId('create-weight-warning')).toHaveTextContent('Heavier than a Medium Truck (5 Ton) carries');
    fireEvent.press(screen.getByTestId('create-submit'));
    // Checked after two presses, one for each type that is too small.
    expect(posted()).toEqual([]);
    fireEvent.press(screen.getByTestId('create-vehicle'));
    fireEvent.press(await screen.findByTestId('create-vehicle-option-Heavy Truck (10 Ton)'));
    await untilGone('create-vehicle-option-Heavy Truck (10 Ton)');
    expect(screen.queryByTestId('create-weight-warning')).toBeNull();
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]).toMatchObject({ load_weight_tons: 7.5, preferred_vehicle_type: 'Heavy Truck (10 Ton)' });
  });

  it('keeps every entry when the post is refused, and posts once at a time', async () => {
    // Holding the reply keeps the first post under way while the spinner is checked and the button
    // is pressed again.
    const answer = deferred<Answer>();
    server.on('POST /api/transport-requests', () => answer.promise);
    await open();
    type('destination', 'Dharan');
    type('goods', 'Cement');
    type('weight', '2.5');
    type('price', '15000');
    fireEvent.press(screen.getByTestId('create-submit'));
    expect(await screen.findByTestId('create-submit-spinner')).toBeTruthy();
    // Pressed while the first post is still unanswered; the count of one further down shows that
    // it sent nothing.
    fireEvent.press(screen.getByTestId('create-submit'));
    // The server's text already begins with 'Exception: '. The form removes that and puts 'Error:
    // ' in front, so the user does not see both.
    answer.resolve({ status: 422, body: { message: 'Exception: The destination is too far.' } });
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Error: The destination is too far.');
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toMatchObject({ load_weight_tons: 2.5, offered_price: 15000 });
    // The form stays open with the entries as typed, and the button is enabled again so the user
    // can correct and resend.
    expect(screen.getByTestId('create-weight').props.value).toBe('2.5');
    expect(screen.getByTestId('create-destination').props.value).toBe('Dharan');
    expect(screen.queryByTestId('create-submit-spinner')).toBeNull();
    expect(screen.getByTestId('create-submit').props.accessibilityState.disabled).toBe(false);
  });

  // 'Tipper' is not among the form's own types, so the field shows nothing, yet the type is still
  // posted as it was passed in.
  it.each([
    [{ selectedDriverId: 9, vehicleType: 'Heavy Truck (10 Ton)' }, 'Heavy Truck (10 Ton)'],
    [{ selectedDriverId: 9, vehicleType: 'Tipper' }, ''],
  ])('opened for a driver (%j) shows the banner and posts to that driver', async (params, shown) => {
    await open(params);
    expect(screen.getByTestId('create-direct-banner-text')).toHaveTextContent(
      'This request will be directly dispatched to the selected driver.',
    );
    expect(screen.getByTestId('create-vehicle-value')).toHaveTextContent(shown);
    type('destination', 'Dharan');
    type('goods', 'Cement');
    type('price', '15000');
    fireEvent.press(screen.getByTestId('create-submit'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    // Compares with the passed type, not the shown text, since the two differ in the second row.
    expect(posted()[0]).toMatchObject({ selected_driver_id: 9, preferred_vehicle_type: params.vehicleType });
  });

  it('asks the benchmark for 5.0 tonnes when no weight is given, then applies its price', async () => {
    await open();
    type('destination', ' Dharan ');
    fireEvent.press(screen.getByTestId('tariff-calculate'));
    expect(await screen.findByTestId('tariff-recommended')).toHaveTextContent('NPR 15,000');
    // An empty weight counts as 5 here, while posting the form with an empty weight sends 1. The
    // destination is trimmed as it is for posting.
    expect(server.seen('POST /api/tariff/estimate')[0].body).toEqual({
      factory_id: 3,
      destination_address: 'Dharan',
      load_weight_tons: 5,
      vehicle_type: 'Mini Truck (3 Ton)',
    });
    expect(screen.getByTestId('tariff-badge')).toHaveTextContent('Fair market rate');
    expect(screen.getByTestId('tariff-range')).toHaveTextContent('Fair Range: NPR 14,000 - 16,500');
    fireEvent.press(screen.getByTestId('tariff-apply'));
    // The plain number goes into the field, not 'NPR 15,000', so the price can be read as a number
    // when the form is posted.
    expect(screen.getByTestId('create-price').props.value).toBe('15000');
  });

  it('keeps the earlier benchmark beside the error of a failed one', async () => {
    await open();
    type('destination', 'Dharan');
    fireEvent.press(screen.getByTestId('tariff-calculate'));
    await screen.findByTestId('tariff-apply');
    // The failure comes with HTTP status 200, so the form has to look at the status in the body.
    // The leading 'Exception: ' is removed from the message shown.
    server.on('POST /api/tariff/estimate', { status: 200, body: { status: 'error', message: 'Exception: No road to that place.' } });
    fireEvent.press(screen.getByTestId('tariff-recalculate'));
    expect(await screen.findByTestId('tariff-error')).toHaveTextContent('No road to that place.');
    // A failed recalculation does not discard the last good result, and its price can still be
    // applied.
    expect(screen.getByTestId('tariff-recommended')).toHaveTextContent('NPR 15,000');
    expect(screen.getByTestId('tariff-apply')).toBeTruthy();
    // a new calculation clears the error while it runs
    server.on('POST /api/tariff/estimate', benchmark(16000, 'NPR 16,000'));
    fireEvent.press(screen.getByTestId('tariff-recalculate'));
    await waitFor(() => expect(screen.getByTestId('tariff-recommended')).toHaveTextContent('NPR 16,000'));
    // The old error must not stay beside the new result.
    expect(screen.queryByTestId('tariff-error')).toBeNull();
  });

  it('runs calculations side by side: the answer that arrives last is shown', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    const answers = [first, second];
    // Each call takes the next held reply, so the first press gets the first one. Just two are
    // queued; a third call would fail on undefined.
    server.on('POST /api/tariff/estimate', () => answers.shift()!.promise);
    await open();
    type('destination', 'Dharan');
    fireEvent.press(screen.getByTestId('tariff-calculate'));
    expect(await screen.findByTestId('tariff-spinner')).toBeTruthy();
    // without a result the big button stays active, so a second calculation can start
    fireEvent.press(screen.getByTestId('tariff-calculate'));
    // Both calculations must have reached the server before either is answered, otherwise the
    // replies would not overlap.
    await waitFor(() => expect(server.seen('POST /api/tariff/estimate')).toHaveLength(2));
    // The later calculation is answered first. Its result shows and the spinner goes, although the
    // earlier one is still waiting.
    second.resolve(benchmark(16000, 'NPR 16,000'));
    expect(await screen.findByTestId('tariff-recommended')).toHaveTextContent('NPR 16,000');
    expect(screen.queryByTestId('tariff-spinner')).toBeNull();
    // The late answer to the earlier press replaces 16,000 with 15,000: order of arrival decides,
    // not order of pressing.
    first.resolve(benchmark(15000, 'NPR 15,000'));
    await waitFor(() => expect(screen.getByTestId('tariff-recommended')).toHaveTextContent('NPR 15,000'));
    // Lets the remaining state updates finish inside act before the test ends.
    await act(async () => undefined);
  });
});
