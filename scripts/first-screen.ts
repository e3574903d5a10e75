// What a phone on a slow link gets for the first screen, measured in Debian's Chromium: bytes on the wire
// (with the encoding the backend served), the largest contentful paint, the total blocking time, and the
// time to a connected IM link. Used by bench-app.ts.
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneDevice } from '../e2e/support/browser.ts';

/** A mid-range phone on a slow mobile link. */
export const PHONE_PROFILE = { cpuSlowdown: 4, roundTripMs: 150, downKbps: 1600, upKbps: 750 };

export interface FirstScreenRun {
  lcpMs: number;
  tbtMs: number;
  /** JS and CSS bodies as received, in KB, everything loaded until the page was quiet */
  jsWireKB: number;
  cssWireKB: number;
  /** from the start of navigation to the first message of the IM link; null when none opened */
  imConnectedMs: number | null;
}

const QUIET_MS = 1000;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

// Runs in the page before its own scripts: keeps the paint and long-task entries for reading later.
const OBSERVE = `
  window.__firstScreen = { lcp: 0, fcp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__firstScreen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__firstScreen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__firstScreen.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** One cold load of `url` under the phone profile, signed in when `storageState` holds a login. */
export async function loadFirstScreen(
  browser: Browser,
  url: string,
  options: { storageState?: StorageState; waitForIm?: boolean } = {},
): Promise<FirstScreenRun> {
  const context = await browser.newContext({ ...phoneDevice, storageState: options.storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_PROFILE.roundTripMs,
      downloadThroughput: (PHONE_PROFILE.downKbps * 1000) / 8,
      uploadThroughput: (PHONE_PROFILE.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
    await page.addInitScript(OBSERVE);

    let js = 0;
    let css = 0;
    const sized: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : undefined;
      if (!kind) return;
      sized.push(
        request.sizes().then((sizes) => {
          const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
          if (kind === 'js') js += bytes;
          else css += bytes;
        }),
      );
    });
    // In-flight requests, so that "quiet" means no request for QUIET_MS (the IM link is not one).
    let inFlight = 0;
    let lastActivity = performance.now();
    page.on('request', () => {
      inFlight++;
      lastActivity = performance.now();
    });
    const settled = () => {
      inFlight--;
      lastActivity = performance.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    const quiet = async () => {
      while (inFlight > 0 || performance.now() - lastActivity < QUIET_MS)
        await new Promise((resolve) => setTimeout(resolve, 50));
    };
    const started = performance.now();
    const imConnected = new Promise<number>((resolve) => {
      page.on('websocket', (ws) => ws.once('framereceived', () => resolve(performance.now() - started)));
    });
    // The IM start-up chunk is the last the launch fetches: the measure ends when it is in and the
    // network has been quiet since, so chunks loaded right after launch count every time.
    const imChunk = page.waitForResponse((r) => /\/assets\/startup-[^/]*\.js$/.test(r.url()), {
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'load' });
    await imChunk;
    await quiet();
    let imConnectedMs: number | null = null;
    if (options.waitForIm) {
      imConnectedMs = Math.round(
        await Promise.race([
          imConnected,
          new Promise<number>((_, reject) =>
            setTimeout(() => reject(new Error('IM did not connect')), 30_000),
          ),
        ]),
      );
      await quiet();
    }
    await Promise.all(sized);
    const seen = (await page.evaluate('window.__firstScreen')) as {
      lcp: number;
      fcp: number;
      longTasks: [number, number][];
    };
    // Blocking time as the page load audits count it: each long task's time past 50 ms, after the first
    // paint with content. The window runs until the page was quiet, so it may count more, never less.
    const tbt = seen.longTasks
      .filter(([start]) => start >= seen.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return {
      lcpMs: Math.round(seen.lcp),
      tbtMs: Math.round(tbt),
      jsWireKB: kb(js),
      cssWireKB: kb(css),
      imConnectedMs,
    };
  } finally {
    await context.close();
  }
}
