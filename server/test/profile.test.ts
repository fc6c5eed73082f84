/*
 * Checks the two calls that edit a user's own data, one for the personal profile and one for the
 * business details. Each test builds its own app, signs in as a seeded user, sends a PUT and reads
 * the result, mostly again through /api/auth/me to see what was really stored. Refused bodies are
 * kept in tables of a body and the fields its errors must name. The two calls treat an omitted
 * optional field differently: the profile keeps the mobile, the business details clear the PAN.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('PUT /profile updates name and mobile and ignores role, status and e-mail', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  // Fields the caller may not set are dropped without an error: the reply is 200, not 422. The
  // spaces around the name are there to be trimmed.
  const res = await business.inject('PUT', '/api/profile', {
    name: '  Everest Cargo  ',
    mobile: '9801234567',
    role: 'admin',
    status: 'suspended',
    email: 'taken@korvel.np',
    license_number: 'ignored',
  });
  assert.equal(res.statusCode, 200);
  const user = res.json().user;
  assert.equal(user.name, 'Everest Cargo');
  assert.equal(user.mobile, '9801234567');
  assert.equal(user.role, 'business');
  assert.equal(user.status, 'active');
  assert.equal(user.email, h.config.demo.emails.business);
  assert.equal(user.driver_profile, null);
  // Reading the user again shows that the reply matches what was stored, and that both calls give
  // the same shape.
  assert.deepEqual((await business.inject('GET', '/api/auth/me')).json().user, user);

  // Only `name` sent: the mobile stays; an empty mobile clears it.
  assert.equal((await business.inject('PUT', '/api/profile', { name: 'Everest Cargo' })).json().user.mobile, '9801234567');
  assert.equal((await business.inject('PUT', '/api/profile', { name: 'Everest Cargo', mobile: '' })).json().user.mobile, null);
});

test('a driver also edits licence and experience', async (t) => {
  const h = await build(t);
  const driver = await h.as('driver3');
  const res = await driver.inject('PUT', '/api/profile', { name: 'Hari Thapa', mobile: '9812345678', license_number: 'LIC-778', experience_years: 9 });
  assert.equal(res.statusCode, 200);
  const profile = res.json().user.driver_profile;
  assert.equal(profile.license_number, 'LIC-778');
  assert.equal(profile.experience_years, 9);
  // Availability and rating were not in the body, so saving the licence and experience must leave
  // them in place.
  assert.equal(profile.is_available, true);
  assert.equal(typeof profile.rating, 'number');
});

test('profile validation errors name each field, in the order sent', async (t) => {
  const h = await build(t);
  const driver = await h.as('driver10');
  // The expected fields follow the order of the body, so { mobile, name } gives mobile first. The
  // name is required whatever else is sent. The long values probe the limits: 256 characters are
  // too many for a name, 51 for a licence number.
  const cases: [Record<string, unknown>, string[]][] = [
    [{}, ['name']],
    [{ name: '   ' }, ['name']],
    [{ name: 'x'.repeat(256) }, ['name']],
    [{ name: 7 }, ['name']],
    [{ mobile: 'call me', name: '' }, ['mobile', 'name']],
    [{ name: 'Krishna', experience_years: 'ten' }, ['experience_years']],
    [{ name: 'Krishna', experience_years: 2.5 }, ['experience_years']],
    [{ name: 'Krishna', experience_years: -1 }, ['experience_years']],
    [{ experience_years: 500, license_number: 'y'.repeat(51), name: 'Krishna' }, ['experience_years', 'license_number']],
  ];
  for (const [body, fields] of cases) {
    const res = await driver.inject('PUT', '/api/profile', body);
    assert.equal(res.statusCode, 422, JSON.stringify(body));
    const json = res.json();
    assert.deepEqual(Object.keys(json.errors), fields, JSON.stringify(body));
    // The top message repeats the first error of the first field, so a client that shows one line
    // shows the same text as the form.
    assert.equal(json.message, json.errors[fields[0]!][0]);
  }
  // Four of the refused bodies held a valid name, 'Krishna', beside a bad field. The old name
  // shows that one bad field stops the whole update.
  const unchanged = (await driver.inject('GET', '/api/auth/me')).json().user;
  assert.equal(unchanged.name, 'Krishna Prasad Adhikari');
});

test('PUT /business/profile edits the business details; an omitted PAN clears it', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const res = await business.inject('PUT', '/api/business/profile', { business_name: 'Himal Logistics', address: 'Teku, Kathmandu', pan_number: '609876543' });
  assert.equal(res.statusCode, 200);
  let me = (await business.inject('GET', '/api/auth/me')).json().user;
  assert.deepEqual(me.business_profile, { business_name: 'Himal Logistics', address: 'Teku, Kathmandu', pan_number: '609876543' });

  // The same details without pan_number. The call replaces the whole record, so a client has to
  // send the PAN each time to keep it.
  await business.inject('PUT', '/api/business/profile', { business_name: 'Himal Logistics', address: 'Teku, Kathmandu' });
  me = (await business.inject('GET', '/api/auth/me')).json().user;
  assert.equal(me.business_profile.pan_number, null);

  // An empty body has no order to follow, so its errors come in the call's own order. The lengths,
  // 256 for the name and 501 for the address, are both refused at once.
  const cases: [Record<string, unknown>, string[]][] = [
    [{}, ['business_name', 'address']],
    [{ address: '', business_name: 'X' }, ['address']],
    [{ business_name: 'X', address: 'Y', pan_number: 'no spaces allowed' }, ['pan_number']],
    [{ business_name: 'X'.repeat(256), address: 'Y'.repeat(501) }, ['business_name', 'address']],
  ];
  for (const [body, fields] of cases) {
    const bad = await business.inject('PUT', '/api/business/profile', body);
    assert.equal(bad.statusCode, 422, JSON.stringify(body));
    assert.deepEqual(Object.keys(bad.json().errors), fields, JSON.stringify(body));
  }

  // The body is a valid one, so the 403 can only come from the role, not from validation. An admin
  // is refused too, as these details belong to the caller's own business.
  for (const role of ['driver3', 'factory', 'admin'] as const) {
    const other = await h.as(role);
    const refused = await other.inject('PUT', '/api/business/profile', { business_name: 'X', address: 'Y' });
    assert.equal(refused.statusCode, 403, role);
  }
  // Sent without signing in: 401 for an unknown caller, against 403 for a known one with the wrong
  // role.
  assert.equal((await h.inject('PUT', '/api/business/profile', { business_name: 'X', address: 'Y' })).statusCode, 401);
});
