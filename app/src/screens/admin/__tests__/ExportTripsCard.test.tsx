// The admin's trips export: the day range, its checks, and the CSV handed to the platform.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { DownloadedFile } from '@/core/downloads';
import { fileSaver } from '@/core/fileSaver';
import { ExportTripsCard, defaultExportRange, exportRangeErrors, nepalDay } from '../ExportTripsCard';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

const EXPORT = 'GET /api/admin/trips.csv';

describe('the day range', () => {
  // Nepal runs 5 h 45 min ahead of UTC, so its midnight falls at 18:15 UTC: 18:14:59Z is 23:59:59
  // on 31 May there, and one second later it is 1 June. The third row is 05:45 on the same date,
  // so the shift leaves the day alone.
  it.each([
    // the moment (UTC), the Nepal day then
    ['2026-05-31T18:14:59Z', '2026-05-31'],
    ['2026-05-31T18:15:00Z', '2026-06-01'],
    ['2026-01-01T00:00:00Z', '2026-01-01'],
  ])('%s is %s in Nepal', (moment, day) => {
    expect(nepalDay(new Date(moment))).toBe(day);
  });

  it('defaults to the 30 days before today', () => {
    // Noon UTC is 17:45 in Nepal, still 10 March. Thirty days back crosses a 28-day February: ten
    // days reach 28 February, twenty more reach the 8th.
    expect(defaultExportRange(new Date('2026-03-10T12:00:00Z'))).toEqual({ from: '2026-02-08', to: '2026-03-10' });
  });

  // Each side gets its own message or null. A range of a single day passes; a day without zero
  // padding and a day the calendar lacks (30 February) fail alike; a reversed range is reported on
  // the last day, not the first.
  it.each([
    ['2026-05-01', '2026-05-31', null, null],
    ['2026-05-01', '2026-05-01', null, null],
    ['2026-5-1', '2026-05-31', 'Enter the first day as YYYY-MM-DD.', null],
    ['2026-02-30', '2026-03-01', 'Enter the first day as YYYY-MM-DD.', null],
    ['2026-05-01', '', null, 'Enter the last day as YYYY-MM-DD.'],
    ['2026-05-31', '2026-05-01', null, 'The last day cannot be before the first.'],
  ])('%j to %j: %j, %j', (from, to, fromError, toError) => {
    expect(exportRangeErrors(from, to)).toEqual({ from: fromError, to: toError });
  });
});

describe('the card', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  let saved: DownloadedFile[];
  beforeEach(async () => {
    // One server runs for the whole block, so its log is emptied in place before each test;
    // requests of an earlier test would otherwise still be in it.
    server.requests.length = 0;
    saved = [];
    // The spy keeps the file away from the platform and records it; 'downloaded' is the outcome
    // the card gets back.
    jest.spyOn(fileSaver, 'save').mockImplementation(async (file) => {
      saved.push(file);
      return 'downloaded';
    });
    // The session must be in place before the render: the token stored here is the one expected in
    // the Authorization header below.
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 'admin-token', current_user: JSON.stringify(userJson({ id: 9, role: 'admin' })) });
    renderStack('RoleShell', { RoleShell: ExportTripsCard });
    await screen.findByTestId('admin-export');
  });
  afterEach(() => jest.restoreAllMocks());

  const typeRange = (from: string, to: string) => {
    fireEvent.changeText(screen.getByTestId('admin-export-from'), from);
    fireEvent.changeText(screen.getByTestId('admin-export-to'), to);
  };

  it('starts on the last 30 days', () => {
    const { from, to } = defaultExportRange();
    expect(screen.getByTestId('admin-export-from').props.value).toBe(from);
    expect(screen.getByTestId('admin-export-to').props.value).toBe(to);
  });

  it('downloads the CSV of the typed days with the token', async () => {
    const csv = 'request_number,status\r\nKD-0007,delivered\r\n';
    server.on(EXPORT, {
      status: 200,
      file: { contentType: 'text/csv; charset=utf-8', data: csv, headers: { 'Content-Disposition': 'attachment; filename="trips-2026-05-01-to-2026-05-31.csv"' } },
    });
    typeRange(' 2026-05-01 ', '2026-05-31');
    fireEvent.press(screen.getByTestId('admin-export-button'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Trips export downloaded.');
    const seen = server.seen(EXPORT);
    // A list of exactly one entry shows that one press sent one request, and the blanks typed
    // around the first day are gone from the query.
    expect(seen.map((r) => [r.query, r.authorization])).toEqual([['from=2026-05-01&to=2026-05-31', 'Bearer admin-token']]);
    expect(saved.map((f) => [Buffer.from(f.bytes).toString('utf8'), f.fileName, f.mimeType])).toEqual([
      [csv, 'trips-2026-05-01-to-2026-05-31.csv', 'text/csv; charset=utf-8'],
    ]);
  });

  it('sends nothing for a range that does not parse, and shows the server refusal by its field', async () => {
    typeRange('2026-05-31', '2026-05-01');
    fireEvent.press(screen.getByTestId('admin-export-button'));
    expect(await screen.findByText('The last day cannot be before the first.')).toBeTruthy();
    expect(server.seen(EXPORT)).toHaveLength(0);

    // These days parse and stand in order, 851 days apart, so the card's own checks let them
    // through and the limit of 366 comes back as the server's 422.
    server.on(EXPORT, { status: 422, body: { message: 'The given data was invalid.', errors: { to: ['The range may cover at most 366 days.'] } } });
    typeRange('2024-01-01', '2026-05-01');
    fireEvent.press(screen.getByTestId('admin-export-button'));
    // The shown text ends with the error of the `to` field, not with the general message of the
    // body.
    await waitFor(() =>
      expect(screen.getByTestId('transient-message')).toHaveTextContent('Could not download the trips export: The range may cover at most 366 days.'),
    );
    expect(screen.queryByText('The last day cannot be before the first.')).toBeNull();
    expect(saved).toHaveLength(0);
  });
});
