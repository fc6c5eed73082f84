// The browser and the real server that one journey file shares: started before its tests,
// closed after them.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { RunningServer } from './server.ts';
import { ensureWebBuild } from './webBuild.ts';

export interface JourneyWorld {
  browser: Browser;
  server: RunningServer;
}

/** Call inside a `describe`; the fields are set once its `before` has run. */
export function useJourneyWorld(): JourneyWorld {
  const world = {} as JourneyWorld;
  before(async () => {
    world.browser = await launchBrowser();
    ensureWebBuild();
    world.server = await RunningServer.start();
  });
  after(async () => {
    await world.browser?.close();
    await world.server?.dispose();
  });
  return world;
}
