/*
 * Checks the price negotiation between a business and a driver, from the pure rules for controls,
 * acceptable offers and sender names up to the mounted page against a local test server. The page
 * reads the request and then its offers, and reads both again after a successful action and on a
 * periodic timer. The server's answers come from two variables, request and offers, which a test
 * changes to let the other side act. Reloads are recognised by counting the logged reads of the
 * offers, so the log is emptied before each test. The refresh tests fake the interval timer alone
 * and therefore need their own way of waiting.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { UserModel } from '@/models/UserModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import {
  NegotiationScreen,
  POLL_INTERVAL_MS,
  canAcceptOffer,
  negotiationControls,
  senderLabel,
} from '../NegotiationScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson, type Answer } from '../../__tests__/support/testServer';
import { deferred, offerJson, requestJson } from './fixtures';
import { untilGone } from '../../__tests__/support/untilGone';

describe('controls by role and status', () => {
  // Cancel and confirm belong to the business alone, and confirm needs negotiating or
  // price_agreed. The offer bar follows the status and not the role: it stays after a rejection or
  // a failure, and goes once the driver has confirmed or the request is delivered or cancelled. An
  // undefined status, as before the first load, leaves the bar but neither button.
  it.each([
    // role, status, cancel, confirm, offer bar
    ['business', 'pending', true, false, true],
    ['business', 'sent_to_driver', true, false, true],
    ['business', 'negotiating', true, true, true],
    ['business', 'price_agreed', true, true, true],
    ['business', 'request_rejected', false, false, true],
    ['business', 'negotiation_failed', false, false, true],
    ['business', 'delivery_failed', false, false, true],
    ['business', 'driver_confirmed', false, false, false],
    ['business', 'delivered', false, false, false],
    ['business', 'request_cancelled', false, false, false],
    ['business', 'trip_cancelled', false, false, false],
    ['business', undefined, false, false, true],
    ['driver', 'negotiating', false, false, true],
    ['driver', 'price_agreed', false, false, true],
    ['driver', 'pending', false, false, true],
    ['driver', 'loading', false, false, false],
    ['admin', 'negotiating', false, false, true],
  ])('%s while %s: cancel %j, confirm %j, offer bar %j', (role, status, cancel, confirm, offerBar) => {
    expect(negotiationControls(role, status)).toEqual({ cancel, confirm, offerBar });
  });

  // An offer can be accepted when it comes from somebody else, is not yet accepted, and the status
  // is not driver_confirmed. So an offer by user 2 stays acceptable to user 1 even when delivered,
  // although the offer bar is gone by then.
  it.each([
    // sender, accepted, status, acceptable by user 1
    [2, false, 'negotiating', true],
    [2, false, 'delivered', true],
    [2, false, undefined, true],
    [2, true, 'negotiating', false],
    [2, false, 'driver_confirmed', false],
    [1, false, 'negotiating', false],
  ])('an offer by user %d (accepted %j) while %s is acceptable: %j', (senderId, isAccepted, status, acceptable) => {
    expect(canAcceptOffer({ senderId, isAccepted }, 1, status)).toBe(acceptable);
  });

  it('no offer is the own one when nobody is signed in', () => {
    // With an undefined user id no sender can match, so the check for one's own offer does not
    // block acceptance.
    expect(canAcceptOffer({ senderId: 1, isAccepted: false }, undefined, 'negotiating')).toBe(true);
  });

  // A known sender's name wins over the role. Without one, driver reads Driver and the other roles
  // listed, factory included, read Business. The title uses %# for the row index, as the offer is
  // an object.
  it.each([
    [{ sender: UserModel.fromJson({ id: 5, name: 'Ram Thapa' }), senderRole: 'driver' }, 'Ram Thapa'],
    [{ sender: null, senderRole: 'driver' }, 'Driver'],
    [{ sender: null, senderRole: 'business' }, 'Business'],
    [{ sender: null, senderRole: 'factory' }, 'Business'],
  ])('an offer %# is headed %j', (offer, label) => {
    expect(senderLabel(offer)).toBe(label);
  });
});

describe('the page', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  // The route handlers read these two variables when a request comes in, not when the routes are
  // set. A test can thus assign them before open(), or later to change what the next reload finds.
  let request: Record<string, unknown>;
  let offers: Array<Record<string, unknown>>;
  beforeEach(() => {
    server.requests.length = 0;
    request = requestJson({ status: 'negotiating', selected_driver_id: 5 });
    // One offer from each side: user 1 is the business and user 5 the driver. Whichever of the two
    // signs in finds one own offer and one from the other party.
    offers = [
      offerJson({ id: 7, sender_id: 1, offered_price: 40000, message: 'Our best rate' }),
      offerJson({
        id: 8,
        sender_id: 5,
        sender_role: 'driver',
        offered_price: 47999.6,
        message: 'Fuel went up',
        sender: { id: 5, name: 'Ram Thapa', role: 'driver' },
      }),
    ];
    // Answers are given as functions so that each request sees the current value; a plain object
    // would fix the value this hook has just assigned.
    server
      .on('GET /api/transport-requests/41', () => ({ status: 200, body: { data: request } }))
      .on('GET /api/transport-requests/41/negotiations', () => ({ status: 200, body: { data: offers } }));
  });

  // Counts reads of the offers. Opening the page accounts for one, so 2 means exactly one reload.
  const loads = () => server.seen('GET /api/transport-requests/41/negotiations').length;

  // Opens the page over a stand-in opener, so that it can be closed with the back arrow.
  function Opener() {
    const navigation = useAppNavigation();
    return (
      <Text testID="open" onPress={() => void navigation.push('Negotiation', { requestId: 41, requestNumber: 'REQ-0041' })}>
        Open
      </Text>
    );
  }

  // The id matters as much as the role, because own offers are recognised by sender id: 1 matches
  // offer 7 and 5 matches offer 8.
  async function open(role = 'business', id = 1) {
    await restoreSession({
      api_base_url: `${server.url}/api`,
      auth_token: 't',
      current_user: JSON.stringify(userJson({ id, role })),
    });
    renderStack('RoleShell', { RoleShell: Opener, Negotiation: NegotiationScreen });
    fireEvent.press(await screen.findByTestId('open'));
    // Waits for the page frame only, not for its data, so tests that need the request or the
    // offers have to wait for those themselves.
    await screen.findByTestId('negotiation-screen');
  }

  it('shows the request and the thread as each side sees it', async () => {
    await open();
    await waitFor(() => expect(screen.getByTestId('negotiation-status')).toHaveTextContent('Status: NEGOTIATING'));
    expect(screen.getByText('Negotiation (REQ-0041)')).toBeTruthy();
    expect(screen.getByTestId('negotiation-destination')).toHaveTextContent('Destination: Dharan Bazar, Sunsari');
    expect(screen.getByTestId('negotiation-confirm')).toBeTruthy();
    expect(screen.getByTestId('negotiation-cancel')).toBeTruthy();
    // own offer: no accept label; the driver's: amount rounded, with its note
    expect(screen.getByTestId('offer-7-amount')).toHaveTextContent('NPR 40000');
    expect(screen.queryByTestId('offer-7-accept')).toBeNull();
    expect(screen.getByTestId('offer-8-sender')).toHaveTextContent('Ram Thapa');
    // The stored 47999.6 is shown as a whole number, so it reads 48000.
    expect(screen.getByTestId('offer-8-amount')).toHaveTextContent('NPR 48000');
    expect(screen.getByTestId('offer-8-message')).toHaveTextContent('Fuel went up');
    expect(screen.getByTestId('offer-8-accept')).toBeTruthy();
    expect(screen.getByTestId('negotiation-offer-bar')).toBeTruthy();
  });

  it('gives a driver neither cancel nor confirm, and lets the driver take the business offer', async () => {
    await open('driver', 5);
    // Waiting for the business offer's label first means the thread is loaded, so the missing
    // controls below are not just still on their way.
    await screen.findByTestId('offer-7-accept');
    expect(screen.queryByTestId('negotiation-cancel')).toBeNull();
    expect(screen.queryByTestId('negotiation-confirm')).toBeNull();
    expect(screen.queryByTestId('offer-8-accept')).toBeNull();
  });

  // The closed strip and the accept labels follow different rules. Both statuses close the bar,
  // but only driver_confirmed removes the label from offer 8; delivered keeps it.
  it.each([
    ['driver_confirmed', 'Driver Confirmed', false],
    ['delivered', 'Delivered Successfully', true],
  ])('a request %s shows the closed strip, and accept labels: %j', async (status, label, accept) => {
    request = requestJson({ status });
    await open();
    expect(await screen.findByTestId('negotiation-closed-text')).toHaveTextContent(`Negotiation closed (${label})`);
    expect(screen.queryByTestId('negotiation-offer-bar')).toBeNull();
    expect(screen.queryByTestId('offer-8-accept') !== null).toBe(accept);
  });

  describe('the fair range', () => {
    const benchmark = {
      distance_km: 201,
      terrain: 'Hill',
      vehicle_class: 'heavy',
      trucks: 1,
      fuel_index: 1.05,
      min_price: 40000,
      recommended_price: 45000,
      max_price: 50000,
    };

    it('stands under the header, and each offer says where it falls (edges in range)', async () => {
      request = requestJson({ status: 'negotiating', benchmark });
      // The range includes both ends: 40000 and 50000 are in range, while 39999.4 and 50000.6 lie
      // just outside. All five offers come from the driver, so the chip appears on offers by the
      // other party too.
      offers = [
        [11, 39999.4, 'below range'],
        [12, 40000, 'in range'],
        [13, 45000, 'in range'],
        [14, 50000, 'in range'],
        [15, 50000.6, 'above range'],
      ].map(([id, price]) => offerJson({ id, sender_id: 5, sender_role: 'driver', offered_price: price }));
      await open();
      expect(await screen.findByTestId('negotiation-fair-range')).toHaveTextContent('Fair range NPR 40,000 - 50,000 (201 km, Hill)');
      for (const [id, label] of [
        [11, 'below range'],
        [12, 'in range'],
        [13, 'in range'],
        [14, 'in range'],
        [15, 'above range'],
      ]) {
        expect(screen.getByTestId(`offer-${id}-range`)).toHaveTextContent(String(label));
      }
    });

    // An undefined value cannot be carried by JSON, so it stands for an absent key. The damaged
    // benchmark has text as its lower price and no upper one, and must count as no benchmark
    // instead of breaking the page.
    it.each([
      ['none', null],
      ['an older request without the key', undefined],
      ['a damaged one', { min_price: 'many' }],
    ])('shows neither line nor chips for %s', async (_name, value) => {
      request = requestJson({ status: 'negotiating', benchmark: value });
      await open();
      // The offers must be on screen before the absence of the line and chips means anything.
      await screen.findByTestId('offer-8-amount');
      expect(screen.queryByTestId('negotiation-fair-range')).toBeNull();
      expect(screen.queryByTestId('offer-8-range')).toBeNull();
    });
  });

  it('asks before accepting an offer: No sends nothing, Yes accepts that offer', async () => {
    const route = 'POST /api/transport-requests/41/negotiations/8/accept';
    server.on(route, { status: 200, body: { message: 'ok' } });
    // Changed before open(), so the first load already carries 38000 and the question has to quote
    // this offer's price, grouped as 38,000.
    offers[1] = { ...offers[1], offered_price: 38000 };
    await open();
    fireEvent.press(await screen.findByTestId('offer-8-accept'));
    expect(await screen.findByText('Accept NPR 38,000 from Ram Thapa?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-no'));
    await untilGone('confirm-dialog');
    // Lets pending promise work run once more, so that a request started by No has a chance to
    // show up before the log is checked.
    await act(async () => undefined);
    expect(server.seen(route)).toHaveLength(0);
    expect(screen.queryByTestId('transient-message')).toBeNull();

    fireEvent.press(screen.getByTestId('offer-8-accept'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-yes'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Offer accepted! You can now confirm assignment.');
    // Together with the count of zero after No, this shows that only the confirmed question led to
    // a request.
    expect(server.seen(route)).toHaveLength(1);
  });

  it('shows a thread without offers as such', async () => {
    offers = [];
    await open();
    expect(await screen.findByTestId('negotiation-empty')).toHaveTextContent('No price offers submitted yet.');
  });

  describe('making an offer', () => {
    // These inputs trip up simple parsing: Number('') and Number('   ') are 0, parseFloat('12abc')
    // is 12, and 1e999 overflows to Infinity. A price must be a complete, finite number above
    // zero.
    it.each(['', '   ', '0', '-500', 'abc', '12abc', 'Infinity', '1e999'])('sends nothing for the price %j', async (typed) => {
      await open();
      fireEvent.changeText(await screen.findByTestId('negotiation-price'), typed);
      fireEvent.changeText(screen.getByTestId('negotiation-note'), 'hello');
      fireEvent.press(screen.getByTestId('negotiation-send'));
      await act(async () => undefined);
      expect(server.seen('POST /api/transport-requests/41/negotiations')).toHaveLength(0);
      expect(screen.queryByTestId('transient-message')).toBeNull();
      // The note survives an invalid price, so the user need not type it again.
      expect(screen.getByTestId('negotiation-note').props.value).toBe('hello');
    });

    // Both fields are trimmed: ' 46000 ' goes out as the number 46000, and a note of blanks as
    // null, not as an empty string. The fraction in 45500.5 is sent unrounded, although amounts
    // are displayed as whole numbers.
    it.each([
      [' 46000 ', '   ', { offered_price: 46000, message: null }],
      ['45500.5', ' Meet halfway ', { offered_price: 45500.5, message: 'Meet halfway' }],
    ])('sends %j with the note %j as %j, empties the fields and reloads', async (typedPrice, typedNote, body) => {
      server.on('POST /api/transport-requests/41/negotiations', { status: 201, body: { data: offerJson({ id: 9 }) } });
      await open();
      fireEvent.changeText(await screen.findByTestId('negotiation-price'), typedPrice);
      fireEvent.changeText(screen.getByTestId('negotiation-note'), typedNote);
      fireEvent.press(screen.getByTestId('negotiation-send'));
      // The second read of the offers is the reload after the post, so the request body and the
      // emptied fields can be checked from here on.
      await waitFor(() => expect(loads()).toBe(2));
      expect(server.seen('POST /api/transport-requests/41/negotiations')[0].body).toEqual(body);
      expect(screen.getByTestId('negotiation-price').props.value).toBe('');
      expect(screen.getByTestId('negotiation-note').props.value).toBe('');
    });

    it('keeps both fields on a refusal, shows it without "Exception: " and sends once while busy', async () => {
      // Holding back the answer keeps the page busy for as long as the test needs, so the second
      // press surely falls into that time.
      const answer = deferred<Answer>();
      server.on('POST /api/transport-requests/41/negotiations', () => answer.promise);
      await open();
      fireEvent.changeText(await screen.findByTestId('negotiation-price'), '46000');
      fireEvent.changeText(screen.getByTestId('negotiation-note'), 'final');
      fireEvent.press(screen.getByTestId('negotiation-send'));
      expect(await screen.findByTestId('negotiation-send-spinner')).toBeTruthy();
      // Pressed while the spinner shows; it must not lead to a second post.
      fireEvent.press(screen.getByTestId('negotiation-send'));
      await waitFor(() => expect(server.seen('POST /api/transport-requests/41/negotiations')).toHaveLength(1));
      // The refusal text carries the prefix itself, so the expected message shows that it is
      // removed for offers. Accept and confirm keep it, as their shared test below expects.
      answer.resolve({ status: 422, body: { message: 'Exception: The price must be above zero.' } });
      expect(await screen.findByTestId('transient-message')).toHaveTextContent('Error: The price must be above zero.');
      expect(screen.getByTestId('negotiation-price').props.value).toBe('46000');
      expect(screen.getByTestId('negotiation-note').props.value).toBe('final');
      expect(screen.queryByTestId('negotiation-send-spinner')).toBeNull();
      // Counted again after the answer, in case the second press had been queued instead of
      // dropped.
      expect(server.seen('POST /api/transport-requests/41/negotiations')).toHaveLength(1);
    });
  });

  // Both actions share one pattern: a success message and one reload, or an error message and no
  // reload.
  it.each([
    ['accept', 'offer-8-accept', 'POST /api/transport-requests/41/negotiations/8/accept', 'Offer accepted! You can now confirm assignment.'],
    ['confirm', 'negotiation-confirm', 'POST /api/transport-requests/41/confirm-assignment', 'Driver assignment confirmed! Trip is now active.'],
  ])('%s: says so and reloads; a refusal keeps "Exception: "', async (name, button, route, done) => {
    // Accepting asks first; this case answers Yes.
    const press = async () => {
      fireEvent.press(await screen.findByTestId(button));
      if (name === 'accept') fireEvent.press(await screen.findByTestId('confirm-dialog-yes'));
    };
    server.on(route, { status: 200, body: { message: 'ok' } });
    // The server's data stays the same after the success, so offer 8 is still unaccepted and the
    // request still negotiating. Both buttons therefore remain for the second press.
    await open();
    await press();
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(done);
    await waitFor(() => expect(loads()).toBe(2));

    server.on(route, { status: 409, body: { message: 'Not now' } });
    await press();
    // The success message may still be on display, so the test waits for the text to change
    // instead of taking the first message it finds.
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Error: Exception: Not now'));
    expect(server.seen(route)).toHaveLength(2);
    // Still 2 after two actions: the refused one did not read the thread again.
    expect(loads()).toBe(2);
  });

  it('cancels with a trimmed reason only, stays open and closes the thread', async () => {
    // The handler changes the request while answering, so the status changes for the page only if
    // it loads again after cancelling.
    server.on('POST /api/transport-requests/41/cancel', () => {
      request = requestJson({ status: 'request_cancelled' });
      return { status: 200, body: { message: 'ok' } };
    });
    await open();
    // An empty reason and one of blanks must both send nothing, and the cancel button has to
    // remain usable for another try.
    for (const reason of ['', '   ']) {
      fireEvent.press(await screen.findByTestId('negotiation-cancel'));
      expect(await screen.findByText('Enter reason to terminate this transport request:')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('prompt-dialog-input'), reason);
      fireEvent.press(screen.getByTestId('prompt-dialog-save'));
      await act(async () => undefined);
    }
    expect(server.seen('POST /api/transport-requests/41/cancel')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('negotiation-cancel'));
    fireEvent.changeText(await screen.findByTestId('prompt-dialog-input'), '  found alternative ');
    fireEvent.press(screen.getByTestId('prompt-dialog-save'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Transport request cancelled.');
    expect(server.seen('POST /api/transport-requests/41/cancel')[0].body).toEqual({ reason: 'found alternative' });
    // This text comes from the reloaded status request_cancelled, so it shows the refresh as well
    // as the cancellation. The page stays open with its thread closed.
    expect(await screen.findByTestId('negotiation-closed-text')).toHaveTextContent('Negotiation closed (Cancelled)');
    expect(screen.getByTestId('negotiation-screen')).toBeTruthy();
  });

  // Cancelling reports failures as Cancellation error and keeps "Exception: ", unlike the refusal
  // of an offer.
  it('shows a failed cancel with its own prefix', async () => {
    server.on('POST /api/transport-requests/41/cancel', { status: 409, body: { message: 'Trip already started' } });
    await open();
    fireEvent.press(await screen.findByTestId('negotiation-cancel'));
    fireEvent.changeText(await screen.findByTestId('prompt-dialog-input'), 'late');
    fireEvent.press(screen.getByTestId('prompt-dialog-save'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Cancellation error: Exception: Trip already started',
    );
  });

  describe('the quiet refresh', () => {
    // Only the periodic timer is faked; the HTTP traffic and everything else run for real.
    beforeEach(() => {
      // All timers the page and the HTTP traffic may wait on are listed as real, which leaves
      // setInterval to the fake clock. Faking setTimeout too would stall the waits in eventually()
      // and at the end of the last test.
      jest.useFakeTimers({
        doNotFake: [
          'Date',
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setTimeout',
          'clearTimeout',
        ],
      });
    });
    // Without this the fake interval would stay in place for later tests, and waitFor depends on
    // it.
    afterEach(() => jest.useRealTimers());

    // Moves the fake clock by exactly one polling period, so the page refreshes once per call. It
    // does not wait for the answers; follow it with eventually().
    const tick = () => act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS));

    // waitFor polls with setInterval, which is faked here: poll with real timeouts instead.
    async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
      const end = Date.now() + timeoutMs;
      for (;;) {
        try {
          check();
          return;
        } catch (error) {
          if (Date.now() > end) throw error;
        }
        // The pause is wrapped in act so that state updates from arriving answers are applied
        // before the next check.
        await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      }
    }

    it('fills in the page after a failed first load, silently survives failures, and stops on close', async () => {
      // Only the request details fail; the offers route would still answer. The page must cope
      // with having no request at all.
      server.on('GET /api/transport-requests/41', { status: 500, body: {} });
      await open();
      await eventually(() => expect(screen.getByTestId('transient-message')).toHaveTextContent(
        'Error loading negotiations: Exception: Failed to load request details',
      ));
      // Compares the raw text, including its trailing space, to show that nothing follows the
      // label when no request is loaded.
      expect(screen.getByTestId('negotiation-status').props.children).toBe('Status: ');
      expect(screen.getByTestId('negotiation-destination').props.children).toBe('Destination: ');
      // With an undefined status a business gets the offer bar but no confirm button, as in the
      // table of controls above.
      expect(screen.queryByTestId('negotiation-confirm')).toBeNull();
      expect(screen.getByTestId('negotiation-offer-bar')).toBeTruthy();
      const detailCalls = () => server.seen('GET /api/transport-requests/41').length;
      expect(detailCalls()).toBe(1);

      // a failing tick changes nothing and says nothing new
      await tick();
      // The count shows that the tick really asked the server, so the unchanged status below is
      // the result of a failed refresh and not of a missing one.
      await eventually(() => expect(detailCalls()).toBe(2));
      expect(screen.getByTestId('negotiation-status').props.children).toBe('Status: ');

      server.on('GET /api/transport-requests/41', () => ({ status: 200, body: { data: request } }));
      // A new list with one more offer, whose sender is null, so its heading has to fall back to
      // Driver.
      offers = [...offers, offerJson({ id: 10, sender_id: 5, sender_role: 'driver', offered_price: 46500, sender: null })];
      await tick();
      await eventually(() => expect(screen.getByTestId('negotiation-status')).toHaveTextContent('Status: NEGOTIATING'));
      expect(screen.getByTestId('offer-10-sender')).toHaveTextContent('Driver');
      // The refresh brought in a status and an offer, yet no spinner may remain from it.
      expect(screen.queryByTestId('negotiation-spinner')).toBeNull();

      // Taken before closing, so that any later request, whatever its route, raises the total
      // checked at the end.
      const before = server.requests.length;
      fireEvent.press(screen.getByTestId('header-back'));
      await eventually(() => expect(screen.getByTestId('open')).toBeOnTheScreen());
      // Intervals are the timers being faked, so zero means that closing the page cleared its
      // polling.
      expect(jest.getTimerCount()).toBe(0);
      // Two more periods pass after closing; a surviving interval would send requests here.
      await tick();
      await tick();
      await act(async () => undefined);
      expect(server.requests).toHaveLength(before);
    });

    it('drops an answer that arrives after the page closed', async () => {
      await open();
      await eventually(() => expect(screen.getByTestId('offer-8')).toBeOnTheScreen());
      // Set after the first load, so it holds back only the refresh. The page can then be closed
      // while that request is under way.
      const late = deferred<Answer>();
      server.on('GET /api/transport-requests/41', () => late.promise);
      await tick();
      // The request must be at the server before the page closes; otherwise the test would show a
      // refresh that never started, not a dropped answer.
      await eventually(() => expect(server.seen('GET /api/transport-requests/41')).toHaveLength(2));
      fireEvent.press(screen.getByTestId('header-back'));
      await eventually(() => expect(screen.getByTestId('open')).toBeOnTheScreen());
      late.resolve({ status: 200, body: { data: request } });
      await act(async () => undefined);
      // A real pause, possible because setTimeout is not faked. It gives the late answer time to
      // travel over HTTP and a wrong follow-up request time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A refresh reads the details first and the offers after them. The count stays at the one
      // from opening, so the late details did not lead on to a read of the offers.
      expect(loads()).toBe(1);
      expect(screen.queryByTestId('transient-message')).toBeNull();
    });
  });
});
