/*
 * Checks signing in and the life of a token against the running application: which credentials are
 * accepted, what the user object holds, and what makes a token stop working (suspension, expiry,
 * logout or a password change). The tests get a signed-in client from the harness, change
 * something through the API or directly in the database, and then call the me endpoint, whose
 * status tells whether the token still counts. Error answers are compared closely too, because
 * their wording and field order are part of what clients rely on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoRoles } from '../src/config.ts';
import { hashToken } from '../src/plugins/auth.ts';
import { build } from './helpers.ts';

test('every demo account signs in and gets a token and its user object', async (t) => {
  const h = await build(t);
  // Keys are demo account names, values the roles they must carry; two of the accounts share the
  // driver role.
  const expectedRole = { business: 'business', driver3: 'driver', driver10: 'driver', factory: 'factory', admin: 'admin' } as const;
  for (const role of demoRoles) {
    const email = h.config.demo.emails[role];
    const res = await h.inject('POST', '/api/auth/login', { email, password: h.config.demo.password });
    assert.equal(res.statusCode, 200, role);
    const body = res.json();
    // Unpadded URL-safe base64 carries six bits per character, so 43 characters are what 32 random
    // bytes come to (256 / 6, rounded up).
    assert.match(body.token, /^[A-Za-z0-9_-]{43,}$/);
    assert.equal(body.user.email, email);
    assert.equal(body.user.role, expectedRole[role]);
    assert.equal(body.user.status, 'active');
    // Searches the raw text, so a hash nested at any depth of the answer would be found.
    assert.doesNotMatch(res.body, /argon2|password_hash|token_hash/);

    const me = await h.inject('GET', '/api/auth/me', undefined, { authorization: `Bearer ${body.token}` });
    assert.equal(me.statusCode, 200);
    // Both endpoints must describe the user identically, so a client can use either answer.
    assert.deepEqual(me.json().user, body.user);
  }
  const driver = (await (await h.as('driver10')).inject('GET', '/api/auth/me')).json().user;
  // The whole key list is compared, so a field added to the profile fails here until it is listed.
  assert.deepEqual(Object.keys(driver.driver_profile).sort(), [
    'experience_years',
    'is_available',
    'license_number',
    'rating',
    'rating_count',
    'verification_status',
  ]);
  // A profile that does not fit the role is present as null, not left out.
  assert.equal(driver.business_profile, null);
  const business = (await (await h.as('business')).inject('GET', '/api/auth/me')).json().user;
  assert.equal(typeof business.business_profile.business_name, 'string');
  const staff = (await (await h.as('factory')).inject('GET', '/api/auth/me')).json().user;
  assert.equal(typeof staff.factory.name, 'string');
  assert.equal(staff.factory_id, staff.factory.id);
});

test('the e-mail address is matched without regard to case and surrounding spaces', async (t) => {
  const h = await build(t);
  const res = await h.inject('POST', '/api/auth/login', {
    email: `  ${h.config.demo.emails.admin.toUpperCase()} `,
    password: h.config.demo.password,
  });
  assert.equal(res.statusCode, 200);
});

test('a wrong password and an unknown address get the same answer', async (t) => {
  const h = await build(t);
  const wrong = await h.inject('POST', '/api/auth/login', { email: h.config.demo.emails.business, password: 'not-the-password' });
  const unknown = await h.inject('POST', '/api/auth/login', { email: 'nobody@korvel.np', password: 'not-the-password' });
  assert.equal(wrong.statusCode, 401);
  assert.equal(unknown.statusCode, wrong.statusCode);
  // Equal status and equal raw body leave the caller no way to learn which addresses have
  // accounts.
  assert.equal(unknown.body, wrong.body);
  assert.equal(typeof wrong.json().message, 'string');
});

test('sign-in input errors are 422 with per-field lists, fields in the order sent', async (t) => {
  const h = await build(t);
  // The expected lists follow the order of the keys in the body: the second case sends password
  // first and must get password first. An empty body has no order to follow and yields email, then
  // password.
  const cases: [unknown, string[]][] = [
    [{}, ['email', 'password']],
    [{ password: '', email: '' }, ['password', 'email']],
    [{ email: 42, password: 'x' }, ['email']],
    [{ email: 'a@b.np', password: ['x'] }, ['password']],
    [{ email: 'a@b.np', password: null }, ['password']],
    [{ email: 'x'.repeat(300), password: 'secret-123' }, ['email']],
  ];
  for (const [body, fields] of cases) {
    const res = await h.inject('POST', '/api/auth/login', body);
    assert.equal(res.statusCode, 422, JSON.stringify(body));
    const json = res.json();
    assert.deepEqual(Object.keys(json.errors), fields, JSON.stringify(body));
    // The top-level message repeats the first error of the first field, so a client that shows one
    // line only still shows a fitting one.
    assert.equal(json.message, json.errors[fields[0]!][0]);
    for (const list of Object.values(json.errors)) assert.ok(Array.isArray(list) && list.length > 0);
  }
});

test('a suspended account cannot sign in and its tokens stop working at once', async (t) => {
  const h = await build(t);
  const driver = await h.createUser('driver');
  // The token works before the change, so the 403 further down can only be due to the suspension.
  assert.equal((await driver.inject('GET', '/api/auth/me')).statusCode, 200);
  // The status is written straight to the table, so the application must notice it from the stored
  // row on the next request.
  await h.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', driver.userId).execute();

  const me = await driver.inject('GET', '/api/auth/me');
  assert.equal(me.statusCode, 403);
  // The user was created without naming a password, and this is the one the helper then sets: it
  // gets 403, where a wrong one gets 401.
  const login = await h.inject('POST', '/api/auth/login', { email: driver.email, password: 'password-123' });
  assert.equal(login.statusCode, 403);
  assert.match(login.json().message, /suspended/);
  // With a wrong password the suspension is not revealed.
  const wrong = await h.inject('POST', '/api/auth/login', { email: driver.email, password: 'wrong-password' });
  assert.equal(wrong.statusCode, 401);
});

test('tokens: missing, malformed, unknown or the stored hash itself are refused with 401', async (t) => {
  const h = await build(t);
  const admin = await h.as('admin');
  // The cases run from no header at all to a real token with one character added. The hash is
  // refused because the server hashes what it is sent before the lookup, so reading the token
  // table does not give a usable token.
  for (const authorization of [undefined, 'Bearer', `Basic ${admin.token}`, 'Bearer abc', `Bearer ${hashToken(admin.token)}`, `Bearer ${admin.token}x`]) {
    const res = await h.inject('GET', '/api/auth/me', undefined, authorization ? { authorization } : {});
    assert.equal(res.statusCode, 401, String(authorization));
    // The body is the same for every case and does not say what was wrong with the token.
    assert.deepEqual(res.json(), { message: 'Unauthenticated.' });
  }
});

test('an expired token is refused', async (t) => {
  const h = await build(t);
  const admin = await h.as('admin');
  await h.db.updateTable('api_tokens').set({ expires_at: new Date(Date.now() - 1000) }).where('user_id', '=', admin.userId).execute();
  assert.equal((await admin.inject('GET', '/api/auth/me')).statusCode, 401);
});

test('logout revokes only the token it was called with', async (t) => {
  const h = await build(t);
  // Two clients of the same account hold separate tokens, so ending one must leave the other
  // alone.
  const a = await h.as('business');
  const b = await h.as('business');
  assert.equal((await a.inject('POST', '/api/auth/logout')).statusCode, 200);
  assert.equal((await a.inject('GET', '/api/auth/me')).statusCode, 401);
  assert.equal((await b.inject('GET', '/api/auth/me')).statusCode, 200);
  // The app sends its body-less POST with a JSON content type.
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/logout',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
  });
  // An empty body is not valid JSON, so a parser that insisted on a document would answer with an
  // error here instead of logging out.
  assert.equal(res.statusCode, 200);
});

test('change-password checks the current password and revokes every other token', async (t) => {
  const h = await build(t);
  const user = await h.createUser('business', { password: 'first-password' });
  // A second token for the same account; it must survive the refused attempts' end and then be
  // revoked by the successful change.
  const other = await h.login(user.email, 'first-password');

  // Each body breaks one rule and must name one field. 129 characters is one over the longest
  // password allowed, and the fifth case is refused because the new password equals the current
  // one.
  const cases: [Record<string, unknown>, string][] = [
    [{ current_password: 'wrong-password', password: 'second-password', password_confirmation: 'second-password' }, 'current_password'],
    [{ current_password: 'first-password', password: 'short', password_confirmation: 'short' }, 'password'],
    [{ current_password: 'first-password', password: 'second-password', password_confirmation: 'different' }, 'password'],
    [{ current_password: 'first-password', password: 'x'.repeat(129), password_confirmation: 'x'.repeat(129) }, 'password'],
    [{ current_password: 'first-password', password: 'first-password', password_confirmation: 'first-password' }, 'password'],
    [{ password: 'second-password', password_confirmation: 'second-password' }, 'current_password'],
  ];
  for (const [body, field] of cases) {
    const res = await user.inject('PUT', '/api/auth/change-password', body);
    assert.equal(res.statusCode, 422, JSON.stringify(body));
    assert.deepEqual(Object.keys(res.json().errors), [field], JSON.stringify(body));
  }
  // Sent after all the refused bodies, so its success also shows that none of them changed the
  // password.
  const ok = await user.inject('PUT', '/api/auth/change-password', {
    current_password: 'first-password',
    password: 'second-password',
    password_confirmation: 'second-password',
  });
  assert.equal(ok.statusCode, 200);
  assert.equal(typeof ok.json().message, 'string');
  // The token that made the change stays valid, while the other one is revoked.
  assert.equal((await user.inject('GET', '/api/auth/me')).statusCode, 200);
  assert.equal((await other.inject('GET', '/api/auth/me')).statusCode, 401);
  assert.equal((await h.inject('POST', '/api/auth/login', { email: user.email, password: 'first-password' })).statusCode, 401);
  await h.login(user.email, 'second-password');
});

test('a password is taken exactly: 128 characters work, nothing is truncated', async (t) => {
  const h = await build(t);
  const long = 'p'.repeat(128);
  const user = await h.createUser('admin', { password: long });
  // Without the last character the password must fail. A hash that reads only a fixed number of
  // leading bytes, as bcrypt does with 72, would accept it.
  assert.equal((await h.inject('POST', '/api/auth/login', { email: user.email, password: long.slice(0, 127) })).statusCode, 401);
  assert.equal((await h.inject('POST', '/api/auth/login', { email: user.email, password: long })).statusCode, 200);
});
