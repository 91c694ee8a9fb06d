// With the CPU slowed 4x: a crewmate's profile, tap on their row among the crewmates → the frame that
// shows their loaded profile; and the account tab's crop export of a 4000 × 3000 photo to the
// 512 × 512 JPEG that is uploaded (decode, draw and encode, as the tab runs it after "Use photo").
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { crewTile, demo } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, probedPage, type Probe } from './page_probe';
import { probedRuns } from './probed_runs';
import { sharedBrowser } from './shared_stack';
import { loopbackPage } from '../e2e/loopback_page';
import { addModule } from '../e2e/page_module';

const runs = 5;
const profileBudgetMs = 300;
const cropBudgetMs = 150;
const cropRuns = 7;
const crewName = 'North Sea Rotation';

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

/** Tap on Amara's row → the frame in which her profile's header and schedule are shown. */
async function tapToProfile(page: Page): Promise<number> {
  const row = page.getByRole('list', { name: 'Crewmates' }).getByRole('button', { name: /Amara Okafor/ });
  await row.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    w.__drawn = w.__probe.drawnWhen(() => {
      const screen = document.querySelector('[data-route="profile:amara"]');
      const name = screen?.querySelector('h2');
      return name?.textContent === 'Amara Okafor' && (screen?.textContent ?? '').includes('Schedule');
    });
  });
  await row.click();
  const drawn = await page.evaluate(() => (window as unknown as ProbeWindow).__drawn!);
  return drawn - (await lastDown(page));
}

async function profileFigures(): Promise<Figure[]> {
  const first: number[] = [];
  const again: number[] = [];
  await probedRuns(runs, demo.marta, async (page, url) => {
    await page.goto(url);
    await crewTile(page.getByTestId('tab-0'), crewName).click({ timeout: 60_000 });
    const crew = page.locator('[data-route^="crew:"]');
    await crew.getByRole('heading', { name: crewName, exact: true }).waitFor({ timeout: 60_000 });
    await crew.getByRole('button', { name: /^Crewmates \(\d+\)$/ }).click();
    first.push(await tapToProfile(page));
    const profile = page.locator('[data-route="profile:amara"]');
    await profile.getByRole('button', { name: 'Back', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    again.push(await tapToProfile(page));
  });
  console.log(`crewmate profile: first opening ${first.map((t) => round(t, 0)).join(', ')} ms; again ${again.map((t) => round(t, 0)).join(', ')} ms`);
  return [
    atMost(`crewmate's profile, tap → drawn, first opening in the page, 4x CPU (median of ${runs})`, round(median(first), 0), 'ms', profileBudgetMs),
    atMost(`crewmate's profile, tap → drawn, second opening, 4x CPU (median of ${runs})`, round(median(again), 0), 'ms', profileBudgetMs),
  ];
}

/** A 4000 × 3000 JPEG with the fine texture of a photo, so its decode costs what a camera's does. */
async function largePhoto(): Promise<Buffer> {
  const texture = await sharp({ create: { width: 1000, height: 750, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(texture).resize(4000, 3000, { kernel: 'cubic' }).jpeg({ quality: 90 }).toBuffer();
}

interface CropTimes {
  ms: number[];
  width: number;
  type: string;
}

/** `cropRuns` timed exports (after one warm-up) of the largest centred square of `photo` in `page`. */
async function timeExports(page: Page, photo: Buffer): Promise<number[]> {
  await addModule(page, 'src/screens/account/crop_export.ts', ['exportCrop']);
  const times = await page.evaluate(
    async ([base64, count]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = new Blob([bytes], { type: 'image/jpeg' });
      type Area = { x: number; y: number; width: number; height: number };
      const exportCrop = (window as unknown as { exportCrop: (b: Blob, a: Area) => Promise<Blob> }).exportCrop;
      // The largest square, centred: what the cropper gives before any zoom.
      const area = { x: 500, y: 0, width: 3000, height: 3000 };
      const ms: number[] = [];
      let out: Blob | null = null;
      for (let i = 0; i <= count; i++) {
        const t0 = performance.now();
        out = await exportCrop(image, area);
        if (i > 0) ms.push(performance.now() - t0);
      }
      const check = await createImageBitmap(out!);
      const result = { ms, width: check.width, type: out!.type };
      check.close();
      return result;
    },
    [photo.toString('base64'), cropRuns] as const,
  ) as CropTimes;
  if (times.width !== 512 || times.type !== 'image/jpeg') throw new Error(`the export gave ${times.type} ${times.width} px wide`);
  return times.ms;
}

// Measured on a loopback page, a secure context as the app's own pages are (`ImageDecoder` exists
// only there); a `setContent` page, which is not, shows the full-decode path beside it.
async function cropFigures(): Promise<Figure[]> {
  const context = await phoneContext(await sharedBrowser());
  const blank = await loopbackPage('crop export');
  try {
    const photo = await largePhoto();
    const secure = await probedPage(context);
    await secure.goto(blank.url);
    const ms = await timeExports(secure, photo);
    const plain = await probedPage(context);
    await plain.setContent('<!doctype html><title>crop export</title>');
    const fullDecode = await timeExports(plain, photo);
    const list = (values: number[]) => values.map((t) => round(t, 0)).join(', ');
    console.log(`crop export of a ${photo.length}-byte 4000 × 3000 JPEG: ${list(ms)} ms; full decode (no secure context) ${list(fullDecode)} ms, median ${round(median(fullDecode), 0)}`);
    return [atMost(`crop export, 4000 × 3000 photo → 512 × 512 JPEG, 4x CPU (median of ${cropRuns} after one warm-up)`, round(median(ms), 0), 'ms', cropBudgetMs)];
  } finally {
    await context.close();
    await blank.close();
  }
}

export async function run(): Promise<Figure[]> {
  return [...(await profileFigures()), ...(await cropFigures())];
}
