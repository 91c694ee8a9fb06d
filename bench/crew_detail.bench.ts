// Tap on a crew of 20 in the Crews tab → the first frame drawn after the overlay's canvas is painted,
// with the CPU slowed 4x at 412×915. The crew belongs to an owner of its own, so the demo accounts the
// other benchmarks sign in with keep their crews. Each run is a fresh page, so the first opening
// (the screen's code fetched, its detail and positions loaded) is what is timed; a second opening in
// the same page is reported beside it.
import type { Page } from 'playwright-core';
import { crewTile, signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import type { Stack } from '../e2e/stack';
import { openDb } from '../server/db';
import { insertUser, userByEmail } from '../server/db/accounts';
import { addCrewMember, insertCrew } from '../server/db/crews';
import { insertHitch } from '../server/db/schedules';
import { hashPassword } from '../server/auth/passwords';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, probedPage, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

const runs = 5;
const budgetMs = 300;
const members = 20;
const crewName = 'Twenty Hands';
const owner = { email: 'skipper@bench.example', username: 'skipper', password: 'bench-crew-of-twenty' };
const dayMs = 86_400_000;

/** The owner and 19 more, each with three hitches (two on shared vessels), in one crew. */
async function seedCrew(stack: Stack): Promise<void> {
  const db = openDb(stack.dbPath);
  try {
    if (userByEmail(db, owner.email)) return;
    const hash = await hashPassword(owner.password);
    const at = new Date().toISOString();
    const today = Math.floor(Date.now() / dayMs);
    const day = (n: number) => new Date(n * dayMs).toISOString().slice(0, 10);
    db.transaction(() => {
      const crewId = insertCrew(db, crewName, at);
      for (let i = 0; i < members; i++) {
        const username = i === 0 ? owner.username : `hand${i}`;
        const userId = insertUser(db, {
          email: i === 0 ? owner.email : `${username}@bench.example`,
          username,
          passwordHash: i === 0 ? hash : null,
          createdAt: at,
          profile: { display_name: i === 0 ? 'Skipper Bench' : `Hand ${i}` },
        });
        addCrewMember(db, { crewId, userId, role: i === 0 ? 'owner' : 'member', joinedAt: at });
        const rotations: Array<[number, number, string | null]> = [
          [14, 14, `Vessel ${i % 4}`],
          [21, 21, `Vessel ${(i + 1) % 5}`],
          [7, 7, null],
        ];
        rotations.forEach(([on, off, vessel], k) => {
          // Staggered starts, far enough apart that the three overlap little.
          const anchor = today - 30 + ((i * 3 + k * 50) % 60);
          insertHitch(db, userId, { anchor_start: day(anchor + k * 200), days_on: on, days_off: off, label: null, vessel_name: vessel }, at);
        });
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Marks each on-screen canvas that has been drawn on, from the first script on: by a 2D drawing call,
 * or by a picture drawn elsewhere (an OffscreenCanvas) and handed to it as a bitmap.
 */
function recordCanvasDrawing(): void {
  const painted = new WeakSet<HTMLCanvasElement>();
  const mark = (proto: object, names: string[]) => {
    const methods = proto as Record<string, unknown>;
    for (const name of names) {
      const original = methods[name] as (...args: unknown[]) => unknown;
      methods[name] = function (this: { canvas: unknown }, ...args: unknown[]) {
        if (this.canvas instanceof HTMLCanvasElement) painted.add(this.canvas);
        return original.apply(this, args);
      };
    }
  };
  mark(CanvasRenderingContext2D.prototype, ['clearRect', 'fillRect', 'strokeRect', 'fill', 'stroke', 'fillText', 'drawImage', 'putImageData']);
  mark(ImageBitmapRenderingContext.prototype, ['transferFromImageBitmap']);
  // The crew screen is shown and every overlay canvas within sight (inside the chart's scrolled box
  // and the screen) has been painted.
  const state = () => {
    const chart = document.querySelector('[data-route^="crew:"] [role="group"][aria-label="Schedule chart"]');
    if (chart === null) return { chart: false, inSight: 0, painted: 0 };
    const box = chart.getBoundingClientRect();
    const inSight = Array.from(chart.querySelectorAll('canvas')).filter((c) => {
      const r = c.getBoundingClientRect();
      const [left, right] = [Math.max(r.left, box.left, 0), Math.min(r.right, box.right, innerWidth)];
      const [top, bottom] = [Math.max(r.top, box.top, 0), Math.min(r.bottom, box.bottom, innerHeight)];
      return right > left && bottom > top;
    });
    return { chart: true, inSight: inSight.length, painted: inSight.filter((c) => painted.has(c)).length };
  };
  const w = window as unknown as { __overlayDrawn: () => boolean; __overlayState: typeof state };
  w.__overlayState = state;
  w.__overlayDrawn = () => {
    const s = state();
    return s.inSight > 0 && s.painted === s.inSight;
  };
}

type ProbeWindow = { __probe: Probe; __overlayDrawn: () => boolean; __overlayState: () => unknown; __drawn?: Promise<number> };

interface Timing {
  drawn: number;
  /** From the tap, for reference: the crew's detail and positions answered. */
  detail: number;
  locations: number;
}

async function tapToOverlay(page: Page): Promise<Timing> {
  const tile = crewTile(page.getByTestId('tab-0'), crewName);
  await tile.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    w.__drawn = w.__probe.drawnWhen(() => w.__overlayDrawn());
  });
  await tile.click();
  const drawn = await Promise.race([
    page.evaluate(() => (window as unknown as ProbeWindow).__drawn!),
    page.waitForTimeout(30_000).then(async () => {
      const state = await page.evaluate(() => (window as unknown as ProbeWindow).__overlayState());
      throw new Error(`the overlay was not drawn within 30 s: ${JSON.stringify(state)}`);
    }),
  ]);
  const down = await lastDown(page);
  const answered = await page.evaluate((since) => {
    const ends = (re: RegExp) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => re.test(e.name) && e.startTime >= since)
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return { detail: Math.max(...ends(/\/velmoran\/crews\/\d+$/)), locations: Math.max(...ends(/\/velmoran\/crews\/\d+\/locations$/)) };
  }, down);
  // The overlay holds every member before the time counts.
  const names = await page.locator('[data-route^="crew:"]').getByRole('button', { name: /^(Skipper Bench|Hand \d+)$/ }).count();
  if (names !== members) throw new Error(`the overlay shows ${names} members, not ${members}`);
  return { drawn: drawn - down, detail: answered.detail - down, locations: answered.locations - down };
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  await seedCrew(stack);
  const context = await phoneContext(await sharedBrowser());
  const first: Timing[] = [];
  const again: Timing[] = [];
  try {
    const login = await context.newPage();
    await signIn(login, stack.url, owner.email, owner.password);
    await login.close();
    for (let i = 0; i < runs; i++) {
      const page = await probedPage(context);
      try {
        await page.addInitScript(recordCanvasDrawing);
        await page.goto(stack.url);
        first.push(await tapToOverlay(page));
        const screen = page.locator('[data-route^="crew:"]');
        await screen.getByRole('button', { name: 'Back', exact: true }).click();
        await screen.waitFor({ state: 'detached' });
        again.push(await tapToOverlay(page));
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  const ms = (t: Timing[], key: keyof Timing) => round(median(t.map((x) => x[key])), 0);
  for (const [label, t] of [['first', first], ['second', again]] as const) {
    console.log(`crew detail, ${label} opening: detail answered ${ms(t, 'detail')} ms, positions answered ${ms(t, 'locations')} ms after the tap (for reference)`);
  }
  return [
    atMost(`crew detail, ${members} members: tap → overlay drawn, first opening in the page, 4x CPU (median of ${runs})`, ms(first, 'drawn'), 'ms', budgetMs),
    atMost(`crew detail, ${members} members: tap → overlay drawn, second opening, 4x CPU (median of ${runs})`, ms(again, 'drawn'), 'ms', budgetMs),
  ];
}
