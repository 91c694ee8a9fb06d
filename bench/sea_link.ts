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

// Paused on their way out are the app's files only: a paused request waits for this process to
// let it go, a hop an API request on the device does not make (Playwright's routes pause every one).
const filePatterns = ['/', '/index.html', '/assets/*'];

/**
 * Serves the page's same-origin files from memory (fetched once, outside the browser) so only the
 * API's requests cross the emulated link. Requests fulfilled by interception skip the throttling.
 */
export async function filesOnDevice(page: Page, appUrl: string): Promise<void> {
  const origin = new URL(appUrl).origin;
  const files = new Map<string, AppFile>();
  const cdp = await page.context().newCDPSession(page);
  const serve = async (requestId: string, url: string) => {
    if (new URL(url).origin !== origin || isApi(new URL(url))) return cdp.send('Fetch.continueRequest', { requestId });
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
    return cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: file.status,
      responseHeaders: Object.entries(file.headers).map(([name, value]) => ({ name, value })),
      body: file.body.toString('base64'),
    });
  };
  // A request of a page that has gone meanwhile has nothing to fulfil.
  cdp.on('Fetch.requestPaused', (event) => void serve(event.requestId, event.request.url).catch(() => undefined));
  await cdp.send('Fetch.enable', { patterns: filePatterns.map((path) => ({ urlPattern: origin + path, requestStage: 'Request' as const })) });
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
