/*
 * Checks that findChromium, given a path that does not exist, throws an error containing the
 * install command followed by CHROMIUM_PATH.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { findChromium } from '../lib/browser.ts';

it('a CHROMIUM_PATH that is not a browser fails and says how to install one', () => {
  assert.throws(
    () => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium', PATH: '' }),
    /apt-get install -y chromium.*CHROMIUM_PATH/s,
  );
});
