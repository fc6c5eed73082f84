// The web bench (part of `npm run bench`): the app's first screen against a one-screen app of
// the same toolkit (bench/one-screen, exported the same way), both served by the real server, in
// headless Chromium at 390 px with a 4x slower CPU and a slow 4G link. Prints, as medians of
// BENCH_WEB_ROUNDS interleaved loads with an empty cache: the first text of each, their ratio,
// and the bytes the app has received when its sign-in button shows.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../lib/browser.ts';
import { RunningServer } from '../lib/server.ts';
import { ensureWebBuild } from '../lib/webBuild.ts';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
// Slow 4G: 400 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second).
const LINK = { offline: false, latency: 400, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TARGET_RATIO = 1.5;
const TARGET_BYTES = 450 * 1024;

const oneScreenDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'one-screen');

interface Load {
  firstTextMs: number;
  signInMs?: number;
  bytesAtSignIn?: number;
  totalBytes: number;
}

function exportOneScreen(outDir: string): void {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: oneScreenDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) throw new Error(`The one-screen app's web build failed (exit ${build.status}).`);
}

/** One load with an empty cache; `signIn` waits for the app's sign-in button too. */
async function measure(browser: Browser, url: string, signIn: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Bytes on the wire per request: the chunks so far, the final count once it has finished.
    const received = new Map<string, number>();
    const finished = new Map<string, number>();
    cdp.on('Network.dataReceived', (e) => received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength));
    cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
    const bytes = () => {
      let sum = 0;
      for (const [id, n] of received) if (!finished.has(id)) sum += n;
      for (const n of finished.values()) sum += n;
      return sum;
    };

    await page.goto(url, { waitUntil: 'commit' });
    let signInMs: number | undefined;
    let bytesAtSignIn: number | undefined;
    if (signIn) {
      await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 120_000 });
      bytesAtSignIn = bytes();
      signInMs = await page.evaluate(() => performance.now());
    }
    const firstTextMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntriesByName('first-contentful-paint')[0];
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.waitForLoadState('networkidle').catch(() => undefined);
    return { firstTextMs, signInMs, bytesAtSignIn, totalBytes: bytes() };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  try {
    findChromium();
  } catch (error) {
    console.log(`web bench skipped: ${(error as Error).message}`);
    return;
  }
  ensureWebBuild();
  const oneScreenOut = mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-one-screen-'));
  let app: RunningServer | null = null;
  let reference: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    exportOneScreen(oneScreenOut);
    if (!existsSync(path.join(oneScreenOut, 'index.html'))) throw new Error('The one-screen app exported no index.html.');
    [app, reference] = await Promise.all([RunningServer.start(), RunningServer.start({ webDir: oneScreenOut })]);
    browser = await launchBrowser();
    // One load each first, so that both servers have their compressed copies ready.
    await measure(browser, reference.url, false);
    await measure(browser, app.url, true);
    const apps: Load[] = [];
    const references: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      references.push(await measure(browser, reference.url, false));
      apps.push(await measure(browser, app.url, true));
    }
    const appFirst = median(apps.map((l) => l.firstTextMs));
    const refFirst = median(references.map((l) => l.firstTextMs));
    const ratio = appFirst / refFirst;
    const bytes = median(apps.map((l) => l.bytesAtSignIn!));
    console.log(`\nWeb first screen: Chromium 390 px, CPU ${CPU_SLOWDOWN}x slower, slow 4G (400 ms RTT, 1.6 Mbit/s down, 750 kbit/s up); median of ${ROUNDS}`);
    console.log(`  one-screen app   first text ${ms(refFirst)}   transferred ${kb(median(references.map((l) => l.totalBytes)))}`);
    console.log(
      `  the app          first text ${ms(appFirst)}   sign-in button ${ms(median(apps.map((l) => l.signInMs!)))}   transferred ${kb(median(apps.map((l) => l.totalBytes)))} in all`,
    );
    console.log(`  first text ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`);
    // The page the user acts on, against the same yardstick (no target: information).
    console.log(`  sign-in button against the one-screen app's first text ${(median(apps.map((l) => l.signInMs!)) / refFirst).toFixed(2)}x`);
    console.log(`  bytes before the sign-in button shows ${kb(bytes)} (target <= ${kb(TARGET_BYTES)}) ${bytes <= TARGET_BYTES ? 'ok' : 'OVER'}`);
  } finally {
    await browser?.close();
    await Promise.all([app?.dispose(), reference?.dispose()]);
    rmSync(oneScreenOut, { recursive: true, force: true });
  }
}

await main();
