// What an unchanged revalidation costs on the wire: the app started again with its copy, then each
// tab shown, nothing changed on the server meanwhile. Every API answer is counted in bytes as
// received, status line and headers included; the figure is the largest per resource, each listed.
import type { CDPSession } from 'playwright-core';
import { demo } from '../e2e/app';
import { atMost, type Figure } from './figure';
import { probedRuns } from './probed_runs';

const budgetBytes = 400;
const tabs = ['Crews', 'Chats', 'Schedule', 'Account'];

interface Answer {
  path?: string;
  status?: number;
  headerBytes?: number;
  /** Everything received for the request, headers included. */
  wireBytes?: number;
}

/** Follows the page's API answers; resolves the listing once asked. */
function wireAnswers(cdp: CDPSession): () => Answer[] {
  const answers = new Map<string, Answer>();
  const of = (id: string) => answers.get(id) ?? answers.set(id, {}).get(id)!;
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.pathname.startsWith('/velmoran/')) of(e.requestId).path = url.pathname;
  });
  // These may come before the request's own event; joined by id at the end.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    Object.assign(of(e.requestId), { status: e.statusCode, headerBytes: Buffer.byteLength(e.headersText ?? '') });
  });
  cdp.on('Network.loadingFinished', (e) => (of(e.requestId).wireBytes = e.encodedDataLength));
  // An answer whose body nobody read may never report its end; a 304 has none, so its headers are all of it.
  const settled = (a: Answer) => (a.wireBytes === undefined && a.status === 304 ? { ...a, wireBytes: a.headerBytes } : a);
  return () => [...answers.values()].map(settled).filter((a) => a.path !== undefined && a.wireBytes !== undefined);
}

export async function run(): Promise<Figure[]> {
  let answers: Answer[] = [];
  await probedRuns(1, demo.marta, async (page, url) => {
    const nav = page.getByRole('navigation');
    const everyTab = async () => {
      for (const tab of tabs) {
        await nav.getByRole('button', { name: tab }).click({ timeout: 60_000 });
        await page.waitForTimeout(1000);
      }
    };
    // Every tab once, so each resource it reads is in the copy with its ETag.
    await page.goto(url);
    await everyTab();
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const listed = wireAnswers(cdp);
    await page.reload();
    await everyTab();
    answers = listed();
  });
  if (answers.length === 0) throw new Error('no API answer was seen');
  const largest = new Map<string, Answer>();
  for (const a of answers) if ((largest.get(a.path!)?.wireBytes ?? -1) < a.wireBytes!) largest.set(a.path!, a);
  for (const [path, a] of [...largest].sort()) {
    console.log(`  ${path}: ${a.status}, ${a.wireBytes} bytes on the wire (${a.headerBytes} of them status line and headers)`);
  }
  const worst = [...largest.values()].reduce((a, b) => (b.wireBytes! > a.wireBytes! ? b : a));
  return [
    atMost(`unchanged revalidation, largest API answer with headers (${worst.path}, of ${largest.size} resources)`, worst.wireBytes!, 'bytes', budgetBytes),
  ];
}
