/*
 * Signs up accounts through the register endpoint and checks both sides of it: valid sign-ups
 * return a usable token and the right profile, and invalid ones return 422 naming the fields at
 * fault and create no user. The tests spread one shared set of valid fields and add or override
 * what the case is about.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

/**
 * Role is left out on purpose of the valid set: a body made of these fields alone is itself a
 * refused case.
 */
const base = { name: 'Gorkha Freight', email: 'gorkha@freight.np', mobile: '9812300000', password: 'long-enough', password_confirmation: 'long-enough' };

test('a business or a driver signs up and is signed in; the new account signs in again', async (t) => {
  const h = await build(t);
  const business = await h.inject('POST', '/api/auth/register', { ...base, role: 'business', business_name: 'Gorkha Freight Pvt. Ltd.', address: 'Butwal' });
  assert.equal(business.statusCode, 200);
  assert.equal(business.json().user.role, 'business');
  assert.deepEqual(business.json().user.business_profile, { business_name: 'Gorkha Freight Pvt. Ltd.', address: 'Butwal', pan_number: null });
  const me = await h.inject('GET', '/api/auth/me', undefined, { authorization: `Bearer ${business.json().token}` });
  assert.equal(me.statusCode, 200);
  await h.login(base.email, base.password);

  // The mobile number is the same as the business's above, so it need not be unique; only the
  // address is changed.
  const driver = await h.inject('POST', '/api/auth/register', { ...base, email: 'new-driver@freight.np', role: 'driver', license_number: 'L-1', experience_years: 3 });
  assert.equal(driver.statusCode, 200);
  const profile = driver.json().user.driver_profile;
  // A new driver starts unverified and unavailable, whatever else the sign-up sent.
  assert.equal(profile.verification_status, 'pending');
  assert.equal(profile.is_available, false);
  assert.equal(profile.experience_years, 3);
});

test('sign-up refuses other roles, taken addresses and bad fields with 422 per field', async (t) => {
  const h = await build(t);
  const countUsers = async () => (await h.db.selectFrom('users').select('id').execute()).length;
  const before = await countUsers();
  // Each pair is a body and the fields its errors must name, in that order. The upper-cased demo
  // address shows that taken addresses are found without regard to case, and the body with only a
  // role shows that a missing mobile is not reported.
  const cases: [Record<string, unknown>, string[]][] = [
    [{ ...base, role: 'admin' }, ['role']],
    [{ ...base, role: 'factory' }, ['role']],
    [{ ...base, role: 'superuser' }, ['role']],
    [{ ...base, role: ['business'] }, ['role']],
    [{ ...base }, ['role']],
    [{ ...base, role: 'business', email: h.config.demo.emails.business.toUpperCase() }, ['email']],
    [{ ...base, role: 'driver', email: 'not-an-address' }, ['email']],
    [{ ...base, role: 'driver', password: 'short', password_confirmation: 'short' }, ['password']],
    [{ ...base, role: 'driver', password_confirmation: 'different' }, ['password']],
    [{ role: 'driver' }, ['name', 'email', 'password']],
    [{ ...base, role: 'driver', experience_years: 99 }, ['experience_years']],
  ];
  for (const [body, fields] of cases) {
    const res = await h.inject('POST', '/api/auth/register', body);
    assert.equal(res.statusCode, 422, JSON.stringify(body));
    assert.deepEqual(Object.keys(res.json().errors), fields, JSON.stringify(body));
  }
  // Checked once after the loop, so a single account created by any refused body would show.
  assert.equal(await countUsers(), before, 'no account was created');
});
