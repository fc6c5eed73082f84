// The driver's Jobs tab on the road: a job whose load no truck of theirs carries cannot be
// accepted, and a trip held up says for how long.
import React from 'react';
import { screen, within } from '@testing-library/react-native';
import { DriverDashboardScreen } from '../DriverDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

const ME = 7;
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * The defaults make a job addressed to the signed-in driver, so a test names just the id, the
 * status and the field it is about.
 */
function request(id: number, status: string, extra: Record<string, unknown> = {}) {
  return { id, request_number: `KD-${id}`, business_id: 1, factory_id: 2, destination_address: 'Pokhara', goods_description: 'Cement', load_weight_tons: 7.5, status, selected_driver_id: ME, ...extra };
}

/**
 * Each case passes its own list, and the route is set before the render because the first load
 * begins on mount.
 */
async function show(requests: unknown[]) {
  server.on('GET /api/transport-requests', pagedList(requests));
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    current_user: JSON.stringify(userJson({ id: ME, role: 'driver', business_profile: null, driver_profile: { is_available: true } })),
  });
  renderStack('RoleShell', { RoleShell: () => <DriverDashboardScreen scope="active" /> });
  await untilGone('driver-jobs-spinner', { timeout: FIRST_LOAD_MS });
}

// The columns are the server's flag, whether the tag shows, and whether the accept button shows. A
// null flag behaves like false: no tag, and the job can be accepted.
it.each([
  [true, true, false],
  [false, false, true],
  [null, false, true],
])('too heavy %p: the tag shown %p, Accept Rate shown %p', async (heavy, tag, accept) => {
  await show([request(5, 'sent_to_driver', { too_heavy_for_your_truck: heavy })]);
  const card = screen.getByTestId('job-card-5');
  // queryByTestId gives null for a missing part, and the double negation turns that into a boolean
  // to compare with the table.
  expect(!!within(card).queryByTestId('job-too-heavy-5')).toBe(tag);
  if (tag) expect(within(card).getByTestId('job-too-heavy-5')).toHaveTextContent('Too heavy for your truck');
  expect(!!within(card).queryByTestId('job-accept-5')).toBe(accept);
  // Declining stays possible in all three cases, including the one where the load is too heavy.
  expect(within(card).getByTestId('job-decline-5')).toBeTruthy();
});

// The hours are optional: with expected_hours 6 the tag adds "about 6 h", without them it says
// just "Delayed", and without a delay there is no tag.
it.each([
  [{ id: 1, reason: 'landslide', expected_hours: 6 }, 'Delayed (about 6 h)'],
  [{ id: 1, reason: 'other' }, 'Delayed'],
  [null, null],
])('a trip with the delay %j says %p', async (delay, text) => {
  await show([request(3, 'on_the_way', { active_delay: delay })]);
  const tag = screen.queryByTestId('active-trip-3-delayed');
  if (text === null) expect(tag).toBeNull();
  else expect(tag).toHaveTextContent(text);
});
