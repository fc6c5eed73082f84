// The tracking page's papers: the delivered trip's dossier and the receiver's tracking link.
import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { clipboard } from '@/core/clipboard';
import type { DownloadedFile } from '@/core/downloads';
import { fileSaver } from '@/core/fileSaver';
import { shareSheet } from '@/core/shareSheet';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { TripTrackingScreen } from '../TripTrackingScreen';
import { linkLifetimeText, mayShareTracking } from '../TripTrackingScreen/PapersCard';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

const DETAIL = 'GET /api/transport-requests/7';
/**
 * The three papers routes carry the same id 7 that Opener puts into the route parameters and
 * requestJson returns; changing one means changing all.
 */
const DOSSIER = 'GET /api/transport-requests/7/dossier.pdf';
const SHARE = 'POST /api/transport-requests/7/share';
const UNSHARE = 'DELETE /api/transport-requests/7/share';
const LINK = 'http://127.0.0.1:8080/t/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';

/**
 * business_id 1 is the value that the sharing rule compares with the signed-in user's id. A
 * delivery trip is included just for 'delivered'; other statuses get null.
 */
function requestJson(status: string) {
  return {
    id: 7,
    request_number: 'KD-0007',
    business_id: 1,
    factory_id: 2,
    destination_address: 'Hetauda, Makwanpur',
    goods_description: 'Clinker bags',
    status,
    factory: { id: 2, name: 'Birgunj Cement Works' },
    delivery_trip: status === 'delivered' ? { delivered_at: '2026-05-01T15:20:41+05:45', status_logs: [] } : null,
  };
}

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Records of what the screen handed to the file saver, clipboard and share sheet. They are
 * refilled with new arrays before each test, so counts start at zero.
 */
let saved: DownloadedFile[];
let copied: string[];
let sheets: Array<[string, string]>;
let copyWorks: boolean;
beforeEach(() => {
  saved = [];
  copied = [];
  sheets = [];
  copyWorks = true;
  // The device services are replaced by recorders that report success, so the tests see exactly
  // what would have been saved without writing a file.
  jest.spyOn(fileSaver, 'save').mockImplementation(async (file) => {
    saved.push(file);
    return 'downloaded';
  });
  // The text is recorded even when copyWorks is false, so `copied` lists attempts, not successes.
  // The flag is read at the time of the call, which lets a test change it after this setup.
  jest.spyOn(clipboard, 'copy').mockImplementation(async (text) => {
    copied.push(text);
    return copyWorks;
  });
  jest.spyOn(shareSheet, 'share').mockImplementation(async (title, url) => {
    sheets.push([title, url]);
    return true;
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The tracking screen needs route parameters, so it is reached by a push from a first screen. The
 * push sits in an effect because navigating while rendering is not allowed.
 */
function Opener() {
  const navigation = useAppNavigation();
  useEffect(() => {
    void navigation.push('TripTracking', { requestId: 7, requestNumber: 'KD-0007' });
  }, [navigation]);
  return null;
}

/**
 * Sets the trip's answer and the session before rendering, then waits for the list, so callers can
 * check the papers straight away. The default id 1 equals the request's business_id, which makes a
 * 'business' user its owner.
 */
async function openAs(role: string, status: string, id = 1) {
  server.requests.length = 0;
  server.on(DETAIL, { status: 200, body: { data: requestJson(status) } });
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson({ id, role })) });
  renderStack('RoleShell', { RoleShell: Opener, TripTracking: TripTrackingScreen });
  await screen.findByTestId('trip-tracking-list');
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Throws while no message is on screen, so it is called inside waitFor, which retries until the
 * check passes.
 */
const message = () => screen.getByTestId('transient-message');

describe('who sees which paper', () => {
  it.each([
    // role, user id, status, dossier, share
    ['business', 1, 'delivered', true, true],
    ['business', 1, 'on_the_way', false, true],
    ['business', 2, 'delivered', true, false],
    ['admin', 9, 'shipped', false, true],
    ['driver', 5, 'delivered', true, false],
    ['driver', 5, 'on_the_way', false, false],
    ['factory', 3, 'delivered', true, false],
  ])('%s %d while %s: dossier %j, share %j', async (role, id, status, dossier, share) => {
    await openAs(role, status, id);
    // The dossier depends on the trip alone: each delivered row has it, whatever the role, and the
    // others do not.
    expect(shown('trip-dossier-download')).toBe(dossier);
    // Sharing depends on the user alone: the admin and the business whose id matches business_id
    // may share. Business 2 may not, even for a delivered trip.
    expect(shown('trip-share')).toBe(share);
    expect(shown('trip-unshare')).toBe(share);
    // The card disappears when it would be empty, as for the driver of a trip still on the way.
    expect(shown('trip-papers')).toBe(dossier || share);
  });

  it.each([
    [null, 'Works until 7 days after the trip ends.'],
    ['2026-12-27T02:16:17+05:45', 'Works until 2026-12-27 02:16 NPT.'],
    ['2026-12-27T02:16+05:45', 'Works until 2026-12-27 02:16 NPT.'],
    ['2026-12-26T20:31:17Z', 'Works until 2026-12-26T20:31:17Z.'],
  ])('a link expiring %j: %j', (expiresAt, text) => {
    // A time with the +05:45 offset is cut to the minute and labelled NPT, with or without
    // seconds. The last row is the same instant as the first dated one, but written in UTC it is
    // shown unchanged. Without an expiry the text falls back to the 7-day rule.
    expect(linkLifetimeText(expiresAt)).toBe(text);
  });

  it('nobody signed in shares nothing', () => {
    expect(mayShareTracking({ businessId: 1 }, null)).toBe(false);
  });
});

describe('the dossier', () => {
  it('downloads the PDF with the token under the server name; a refusal is told', async () => {
    // The data just has to be recognisable: the bytes are turned back into text and compared, so
    // it need not be a complete PDF.
    const pdf = Buffer.from('%PDF-1.7\n%dossier\n');
    server.on(DOSSIER, {
      status: 200,
      file: { contentType: 'application/pdf', data: pdf, headers: { 'Content-Disposition': 'attachment; filename="KD-0007-dossier.pdf"' } },
    });
    await openAs('business', 'delivered');
    fireEvent.press(screen.getByTestId('trip-dossier-download'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Trip dossier downloaded.');
    // The name comes from the Content-Disposition header and the type from the response.
    expect(saved.map((f) => [Buffer.from(f.bytes).toString(), f.fileName, f.mimeType])).toEqual([
      [pdf.toString(), 'KD-0007-dossier.pdf', 'application/pdf'],
    ]);
    expect(server.seen(DOSSIER)[0].authorization).toBe('Bearer t');

    server.on(DOSSIER, { status: 404, body: { message: 'Transport request not found.' } });
    fireEvent.press(screen.getByTestId('trip-dossier-download'));
    // The notice of the first download may still be on screen, so the test waits for the text to
    // change instead of for a message to appear.
    await waitFor(() => expect(message()).toHaveTextContent('Could not download the trip dossier: Transport request not found.'));
    // Still the one file from the first download: the error body must not be saved as a dossier.
    expect(saved).toHaveLength(1);
  });
});

describe('the tracking link', () => {
  it('makes a link, copies it, offers it to the share sheet and shows it', async () => {
    server.on(SHARE, { status: 200, body: { url: LINK, expires_at: '2026-05-08T15:20:41+05:45' } });
    await openAs('business', 'delivered');
    fireEvent.press(screen.getByTestId('trip-share'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Tracking link copied.');
    expect(server.seen(SHARE)).toHaveLength(1);
    expect(server.seen(SHARE)[0].authorization).toBe('Bearer t');
    expect(copied).toEqual([LINK]);
    // The share sheet is waited for separately, since it may be offered after the notice about the
    // copy is already showing.
    await waitFor(() => expect(sheets).toEqual([['Track KD-0007', LINK]]));
    // The link and its lifetime are separate texts inside one element, and their contents are
    // joined without a space, hence no gap before 'Works'.
    expect(screen.getByTestId('trip-share-link')).toHaveTextContent(`${LINK}Works until 2026-05-08 15:20 NPT.`);
  });

  it('shows the link itself when the clipboard refused', async () => {
    copyWorks = false;
    server.on(SHARE, { status: 200, body: { url: LINK, expires_at: null } });
    await openAs('admin', 'on_the_way', 9);
    fireEvent.press(screen.getByTestId('trip-share'));
    // With no copy to paste from, the notice carries the link itself so that it still reaches the
    // user.
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(`Tracking link: ${LINK}`);
    expect(screen.getByTestId('trip-share-link')).toHaveTextContent(`${LINK}Works until 7 days after the trip ends.`);
  });

  it('a refusal is told and nothing is copied or shared', async () => {
    server.on(SHARE, { status: 409, body: { message: 'This trip ended more than 7 days ago: its tracking can no longer be shared.' } });
    await openAs('business', 'delivered');
    fireEvent.press(screen.getByTestId('trip-share'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Could not share the tracking link: This trip ended more than 7 days ago: its tracking can no longer be shared.',
    );
    // Without a link from the server neither the clipboard nor the share sheet may be called.
    expect(copied).toEqual([]);
    expect(sheets).toEqual([]);
    expect(shown('trip-share-link')).toBe(false);
  });

  it('"Stop Sharing" withdraws the links and hides the shown one; a failure is told', async () => {
    server.on(SHARE, { status: 200, body: { url: LINK, expires_at: null } });
    server.on(UNSHARE, { status: 200, body: { message: 'Tracking link withdrawn.' } });
    await openAs('business', 'delivered');
    fireEvent.press(screen.getByTestId('trip-share'));
    // Waits until the link is really drawn, so that its absence after the withdrawal means it was
    // removed.
    await screen.findByTestId('trip-share-link');
    fireEvent.press(screen.getByTestId('trip-unshare'));
    await waitFor(() => expect(message()).toHaveTextContent('Tracking link withdrawn.'));
    expect(server.seen(UNSHARE)).toHaveLength(1);
    expect(shown('trip-share-link')).toBe(false);

    // The second press works although no link is shown any more: withdrawing does not depend on
    // having made one in this visit. The server's reason is passed on in the notice.
    server.on(UNSHARE, { status: 403, body: { message: 'Only the business of this request can share its tracking.' } });
    fireEvent.press(screen.getByTestId('trip-unshare'));
    await waitFor(() =>
      expect(message()).toHaveTextContent('Could not withdraw the tracking link: Only the business of this request can share its tracking.'),
    );
  });
});
