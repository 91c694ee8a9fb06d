// The link of a ship at sea for the browser benchmarks: the API behind a satellite connection
// (Chromium's network emulation), the app's own files served from memory, as the APK holds them.
import type { Page } from 'playwright-core';

export const roundTripMs = 700;
const bytesPerSecond = 256_000 / 8;

interface AppFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The API's paths; everything else the app loads from its own origin is one of its files. */
export const isApi = (url: URL) => url.pathname.startsWith('/velmoran/');

/**
 * Serves the page's same-origin files from memory (fetched once, outside the browser) so only the
 * API's requests cross the emulated link. Requests fulfilled by interception skip the throttling.
 */
export async function filesOnDevice(page: Page, appUrl: string): Promise<void> {
  const origin = new URL(appUrl).origin;
  const files = new Map<string, AppFile>();
  await page.route(
    (url) => url.origin === origin && !isApi(url),
    async (route) => {
      const url = route.request().url();
      let file = files.get(url);
      if (file === undefined) {
        // Fetched outside the browser, so the load of one page cannot cut it short.
        const response = await fetch(url);
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name] = value));
        // The fetched body is decoded already.
        delete headers['content-encoding'];
        delete headers['content-length'];
        file = { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
        if (response.ok) files.set(url, file);
      }
      // A request of a page that has gone meanwhile has nothing to fulfil.
      await route.fulfill(file).catch(() => undefined);
    },
  );
}

/** Puts every request the page sends over the network behind the satellite link. */
export async function satelliteLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: roundTripMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** The app at sea: its files on the device, the API over the satellite link. */
export async function atSea(page: Page, appUrl: string): Promise<void> {
  await filesOnDevice(page, appUrl);
  await satelliteLink(page);
}
