// Tap on a crew of 4, 20 and 100 in the Crews tab → the first frame drawn after all of the overlay's
// chart in view lies on painted canvases, with the CPU slowed 4x at 412×915. The crews belong to an owner of
// their own, so the demo accounts the other benchmarks sign in with keep their crews. Each run is a
// fresh page, so the first opening after start (the screen's code fetched while idle, its detail
// and positions loaded) is what is timed; a second opening in the same page is reported beside it.
// The floor, measured in the same run: a bare page that on the pointerdown asks for the crew's
// detail once and draws a canvas from it.
import type { BrowserContext, Page } from 'playwright-core';
import { apiKeyFor, crewTile, signIn } from '../e2e/app';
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
/** Members, crew name, budget for the first opening (none for the small crew). */
const crews: ReadonlyArray<{ members: number; name: string; budgetMs: number | null }> = [
  { members: 4, name: 'Four Hands', budgetMs: null },
  { members: 20, name: 'Twenty Hands', budgetMs: 250 },
  { members: 100, name: 'Hundred Hands', budgetMs: 350 },
];
const owner = { email: 'skipper@bench.example', username: 'skipper', password: 'bench-crews-of-hands' };
const dayMs = 86_400_000;

/** The owner and up to 99 hands, each with three hitches (two on vessels), in each crew. */
async function seedCrews(stack: Stack): Promise<void> {
  const db = openDb(stack.dbPath);
  try {
    if (userByEmail(db, owner.email)) return;
    const hash = await hashPassword(owner.password);
    const at = new Date().toISOString();
    const today = Math.floor(Date.now() / dayMs);
    const day = (n: number) => new Date(n * dayMs).toISOString().slice(0, 10);
    const most = Math.max(...crews.map((c) => c.members));
    db.transaction(() => {
      const userIds: number[] = [];
      for (let i = 0; i < most; i++) {
        const username = i === 0 ? owner.username : `hand${i}`;
        const userId = insertUser(db, {
          email: i === 0 ? owner.email : `${username}@bench.example`,
          username,
          passwordHash: i === 0 ? hash : null,
          createdAt: at,
          profile: { display_name: i === 0 ? 'Skipper Bench' : `Hand ${i}` },
        });
        userIds.push(userId);
        // The first six share vessels in pairs, the rest each have ships of their own: the shared-vessel
        // lines stay few, and the overlay opens in view as in a real crew.
        const vessel = (k: number) => (i < 6 ? `Vessel ${(i + k) % 3}` : `Ship ${i}-${k}`);
        const rotations: Array<[number, number, string | null]> = [
          [14, 14, vessel(0)],
          [21, 21, vessel(1)],
          [7, 7, null],
        ];
        rotations.forEach(([on, off, vessel], k) => {
          // Staggered starts, far enough apart that the three overlap little.
          const anchor = today - 30 + ((i * 3 + k * 50) % 60);
          insertHitch(db, userId, { anchor_start: day(anchor + k * 200), days_on: on, days_off: off, label: null, vessel_name: vessel }, at);
        });
      }
      for (const crew of crews) {
        const crewId = insertCrew(db, crew.name, at);
        userIds.slice(0, crew.members).forEach((userId, i) => addCrewMember(db, { crewId, userId, role: i === 0 ? 'owner' : 'member', joinedAt: at }));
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
  // The crew screen is shown and all of its chart within sight (inside the chart's scrolled box and
  // the screen) lies on canvases painted: points every few CSS px over that area and along its edges.
  // A chart may make a tile's canvas only once its picture is there, so counting the canvases in
  // sight would stop the clock while parts of the chart are still blank.
  const step = 16;
  const along = (from: number, to: number) => {
    const out: number[] = [];
    for (let v = from + 0.5; v < to; v += step) out.push(v);
    if (to - from > 1) out.push(to - 0.5);
    return out;
  };
  const state = () => {
    const chart = document.querySelector<HTMLElement>('[data-route^="crew:"] [role="group"][aria-label="Schedule chart"]');
    if (chart === null) return { chart: false, points: 0, covered: 0, canvases: 0, box: null };
    const view = chart.getBoundingClientRect();
    const left = Math.max(view.left + chart.clientLeft, 0);
    const right = Math.min(view.left + chart.clientLeft + chart.clientWidth, innerWidth);
    const top = Math.max(view.top + chart.clientTop, 0);
    const bottom = Math.min(view.top + chart.clientTop + chart.clientHeight, innerHeight);
    const boxes = Array.from(chart.querySelectorAll('canvas'))
      .filter((c) => painted.has(c))
      .map((c) => c.getBoundingClientRect());
    let points = 0;
    let covered = 0;
    for (const x of along(left, right)) {
      for (const y of along(top, bottom)) {
        points++;
        if (boxes.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom)) covered++;
      }
    }
    return { chart: true, points, covered, canvases: boxes.length, box: { left, right, top, bottom } };
  };
  const w = window as unknown as { __overlayDrawn: () => boolean; __overlayState: typeof state };
  w.__overlayState = state;
  w.__overlayDrawn = () => {
    const s = state();
    return s.points > 0 && s.covered === s.points;
  };
}

type ProbeWindow = { __probe: Probe; __overlayDrawn: () => boolean; __overlayState: () => unknown; __drawn?: Promise<number> };

interface Timing {
  drawn: number;
  /**
   * From the tap, for reference: the crew's detail and positions answered; -Infinity when not asked
   * for after the tap (the tile's own read, less than a second before, stood).
   */
  detail: number;
  locations: number;
}

async function tapToOverlay(page: Page, crewName: string, members: number): Promise<Timing> {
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
  // The screen is the crew's before the time counts (the overlay builds only the name rows in view).
  const count = await page.locator('[data-route^="crew:"]').getByText(`${members} crewmates`, { exact: true }).count();
  if (count !== 1) throw new Error(`the crew screen does not say "${members} crewmates"`);
  return { drawn: drawn - down, detail: answered.detail - down, locations: answered.locations - down };
}

/** The floor: a page with one button; its pointerdown asks for the detail and draws a canvas from it. */
async function floorPage(context: BrowserContext, stack: Stack, key: string, crewId: number): Promise<number> {
  const page = await probedPage(context);
  try {
    // Served at the app's origin, so the request is the app's own, to the same server.
    await page.route(`${stack.url}/floor.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><button id="go" style="width:200px;height:60px">Open</button><canvas id="c" width="400" height="400"></canvas>
<script>
addEventListener('pointerdown', () => {
  fetch(${JSON.stringify(`/velmoran/crews/${crewId}`)}, { headers: { Authorization: 'Bearer ' + ${JSON.stringify(key)} } })
    .then((r) => r.json())
    .then((detail) => {
      const g = document.getElementById('c').getContext('2d');
      detail.members.forEach((m, i) => { g.fillStyle = m.color || '#888'; g.fillRect(0, i * 4, 400, 3); });
      window.__drawnAt = new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
    });
}, { capture: true });
</script>`,
      }),
    );
    await page.goto(`${stack.url}/floor.html`);
    await page.waitForTimeout(300);
    await page.click('#go');
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: Promise<number> }).__drawnAt !== undefined);
    const drawn = await page.evaluate(() => (window as unknown as { __drawnAt: Promise<number> }).__drawnAt);
    return drawn - (await lastDown(page));
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  await seedCrews(stack);
  const context = await phoneContext(await sharedBrowser());
  const first = new Map<number, Timing[]>(crews.map((c) => [c.members, []]));
  const again = new Map<number, Timing[]>(crews.map((c) => [c.members, []]));
  const floors = new Map<number, number[]>(crews.map((c) => [c.members, []]));
  try {
    const login = await context.newPage();
    await signIn(login, stack.url, owner.email, owner.password);
    await login.close();
    const key = await apiKeyFor(stack.url, owner.email, owner.password);
    const listed = (await (await fetch(`${stack.url}/velmoran/crews`, { headers: { authorization: `Bearer ${key}` } })).json()) as Array<{ id: number; name: string }>;
    for (let i = 0; i < runs; i++) {
      for (const crew of crews) {
        const crewId = listed.find((c) => c.name === crew.name)?.id;
        if (crewId === undefined) throw new Error(`no crew "${crew.name}"`);
        floors.get(crew.members)!.push(await floorPage(context, stack, key, crewId));
        const page = await probedPage(context);
        try {
          await page.addInitScript(recordCanvasDrawing);
          await page.goto(stack.url);
          first.get(crew.members)!.push(await tapToOverlay(page, crew.name, crew.members));
          const screen = page.locator('[data-route^="crew:"]');
          await screen.getByRole('button', { name: 'Back', exact: true }).click();
          await screen.waitFor({ state: 'detached' });
          again.get(crew.members)!.push(await tapToOverlay(page, crew.name, crew.members));
        } finally {
          await page.close();
        }
      }
    }
  } finally {
    await context.close();
  }
  const ms = (t: Timing[], key: keyof Timing) => round(median(t.map((x) => x[key])), 0);
  const answered = (t: Timing[], key: 'detail' | 'locations') => {
    const after = t.filter((x) => Number.isFinite(x[key]));
    const asked = after.length === t.length ? '' : `; asked before the tap in ${t.length - after.length} of ${t.length}`;
    return after.length === 0 ? 'before the tap (asked then)' : `${ms(after, key)} ms after the tap${asked}`;
  };
  const figures: Figure[] = [];
  for (const crew of crews) {
    const floor = round(median(floors.get(crew.members)!), 0);
    for (const [label, t] of [['first', first.get(crew.members)!], ['second', again.get(crew.members)!]] as const) {
      const drawn = ms(t, 'drawn');
      console.log(
        `crew detail, ${crew.members} members, ${label} opening: overlay drawn ${drawn} ms (floor ${floor} ms, ${round(drawn / floor, 1)}x); ` +
          `detail answered ${answered(t, 'detail')}, positions ${answered(t, 'locations')}`,
      );
    }
    if (crew.budgetMs === null) continue;
    figures.push(
      atMost(
        `crew detail, ${crew.members} members: tap → overlay painted, first opening after start, 4x CPU (median of ${runs}; floor, a page drawing after one request: ${floor} ms)`,
        ms(first.get(crew.members)!, 'drawn'),
        'ms',
        crew.budgetMs,
      ),
    );
  }
  return figures;
}
