// The message list with the CPU slowed 4x. A crew chat of 5,000 messages: how many rows are in the
// page, and the main thread's work per frame while scrolling from the newest to the oldest. Then a
// direct conversation of 200 messages opened from the Chats tab: tap → the frame that shows its rows.
//
// The dev server answers at most 500 messages per request, so the 5,000 come from its database
// (seeded here, turned into records by the server's own mapping) through a route of the page's
// network that answers the chat's poll as the server does, with an ETag and 304 when unchanged.
import type { Page, Route } from 'playwright-core';
import { signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { crewMessageRecord } from '../server/answers/chat_records';
import { openDb, type Db } from '../server/db';
import { addCrewMember, insertCrew } from '../server/db/crews';
import { openConversation } from '../server/db/dms';
import { chatMessages, insertMessage } from '../server/db/messages';
import { addAccount } from '../server/auth/accounts';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, probedPage, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

const longChat = 5000;
const dmLength = 200;
const rowBudget = 59; // fewer than 60
const frameBudgetMs = 16;
const openBudgetMs = 250;
const opens = 5;
/** Pixels scrolled per frame: about five rows, a brisk swipe. */
const scrollStep = 360;
const maxFrames = 4000;
const password = 'bench-lists-at-sea';

const lines = [
  'Crew change confirmed for the 14th, 07:40 from Aberdeen.',
  'Count me in for the taxi.',
  'Handover notes are in the shared folder as usual, with the permit list and the updated muster plan for the new rotation.',
  'Flat calm for once.',
  'Anyone staying in Aberdeen on the way back? Dinner on the 28th, the harbour place at 19:30.',
  'Noted.',
];

interface Seeded {
  crewId: number;
  records: ReturnType<typeof crewMessageRecord>[];
}

/** A crew of two with `longChat` messages, and a crewless user with a `dmLength` conversation. */
async function seed(db: Db): Promise<Seeded> {
  const now = new Date();
  const account = (username: string, name: string) =>
    addAccount(db, { email: `${username}@bench.example`, username, password, profile: { display_name: name } }, now);
  const reader = await account('list-reader', 'Rowan Reader');
  const writer = await account('list-writer', 'Wren Writer');
  const loner = await account('list-loner', 'Lee Loner');
  const at = (i: number, count: number) => new Date(now.getTime() - (count - i) * 60_000).toISOString();
  const crewId = db.transaction(() => {
    const id = insertCrew(db, 'Long Watch', now.toISOString());
    addCrewMember(db, { crewId: id, userId: reader, role: 'owner', joinedAt: now.toISOString() });
    addCrewMember(db, { crewId: id, userId: writer, role: 'member', joinedAt: now.toISOString() });
    for (let i = 0; i < longChat; i++) {
      insertMessage(db, { crewId: id }, { senderId: i % 3 ? writer : reader, body: `${lines[i % lines.length]} (#${i + 1})`, sentAt: at(i, longChat) });
    }
    const conversationId = openConversation(db, loner, writer);
    for (let i = 0; i < dmLength; i++) {
      insertMessage(db, { conversationId }, { senderId: i % 2 ? writer : loner, body: `${lines[i % lines.length]} (dm ${i + 1})`, sentAt: at(i, dmLength) });
    }
    return id;
  })();
  return { crewId, records: chatMessages(db, { crewId }, longChat).map(crewMessageRecord) };
}

/** Answers the crew chat's polls with the whole list, and 304 while it is unchanged. */
async function serveLongChat(page: Page, crewId: number, records: Seeded['records']): Promise<void> {
  const body = JSON.stringify(records);
  const etag = `"long-${records.length}"`;
  await page.route(new RegExp(`/velmoran/crews/${crewId}/messages(\\?|$)`), (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    if (route.request().headers()['if-none-match'] === etag) return route.fulfill({ status: 304, headers: { etag } });
    return route.fulfill({ status: 200, contentType: 'application/json', headers: { etag, 'cache-control': 'private, no-cache' }, body });
  });
}

interface ScrollResult {
  frames: number[];
  intervals: number[];
  maxRows: number;
  reachedTop: boolean;
}

/** In the page: scrolls the list `step` px up per frame to the top, timing each frame's work. */
function scrollToTop([step, limit]: [number, number]): Promise<ScrollResult> {
  const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Messages"]')!;
  const rowCount = () => list.querySelectorAll('[role="listitem"]').length;
  const frames: number[] = [];
  const intervals: number[] = [];
  let maxRows = rowCount();
  let last = 0;
  return new Promise((resolve) => {
    const frame = (stamp: number) => {
      if (last) intervals.push(stamp - last);
      last = stamp;
      const t0 = performance.now();
      list.scrollTop = Math.max(0, list.scrollTop - step);
      // The list reads the offset in its scroll listener; calling it now keeps its work in this frame.
      list.dispatchEvent(new Event('scroll'));
      // A task queued from a frame callback runs once that frame's style, layout and paint are done.
      setTimeout(() => {
        frames.push(performance.now() - t0);
        maxRows = Math.max(maxRows, rowCount());
        if (list.scrollTop <= 0 || frames.length >= limit) resolve({ frames, intervals, maxRows, reachedTop: list.scrollTop <= 0 });
        else requestAnimationFrame(frame);
      }, 0);
    };
    requestAnimationFrame(frame);
  });
}

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

/** Tap on the conversation's row in the Chats tab → the frame showing its newest message. */
async function openDm(page: Page, newest: string): Promise<number> {
  const row = page.getByTestId('tab-1').getByRole('button', { name: /^Wren Writer,/ });
  await row.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate((text) => {
    const w = window as unknown as ProbeWindow;
    w.__drawn = w.__probe.drawnWhen(() => {
      const list = document.querySelector('[data-route="dm:list-writer"] [role="list"][aria-label="Messages"]');
      return Array.from(list?.querySelectorAll('[role="listitem"]') ?? []).some((r) => (r.textContent ?? '').includes(text));
    });
  }, newest);
  await row.click();
  const drawn = await page.evaluate(() => (window as unknown as ProbeWindow).__drawn!);
  return drawn - (await lastDown(page));
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const db = openDb(stack.dbPath);
  let seeded: Seeded;
  try {
    seeded = await seed(db);
  } finally {
    db.close();
  }
  const browser = await sharedBrowser();
  const figures: Figure[] = [];

  const reading = await phoneContext(browser);
  try {
    const login = await reading.newPage();
    await signIn(login, stack.url, 'list-reader@bench.example', password);
    await login.close();
    const page = await probedPage(reading);
    await serveLongChat(page, seeded.crewId, seeded.records);
    await page.goto(stack.url);
    // The reader's one crew is the active one: the Chats tab is its chat, resting on the newest.
    await page.getByRole('navigation').getByRole('button', { name: 'Chats' }).click({ timeout: 60_000 });
    const list = page.getByTestId('tab-1').getByRole('list', { name: 'Messages' });
    const newest = `(#${longChat})`;
    await list.getByRole('listitem').filter({ hasText: newest }).waitFor({ timeout: 60_000 });
    const size = Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
    if (size !== longChat) throw new Error(`the list holds ${size} messages, not ${longChat}`);
    await page.waitForTimeout(1000);
    const resting = await list.getByRole('listitem').count();
    const scrolled = await page.evaluate(scrollToTop, [scrollStep, maxFrames] as [number, number]);
    if (!scrolled.reachedTop) throw new Error(`the list did not reach its top in ${maxFrames} frames`);
    await list.getByRole('listitem').filter({ hasText: '(#1)' }).first().waitFor();
    const worst = [...scrolled.frames].sort((a, b) => b - a);
    console.log(
      `${longChat} messages: ${resting} rows in the page at rest, at most ${scrolled.maxRows} while scrolling; ` +
        `${scrolled.frames.length} frames of ${scrollStep} px, work p90 ${round(worst[Math.floor(worst.length * 0.1)], 1)} ms, ` +
        `max ${round(worst[0], 1)} ms, frame interval median ${round(median(scrolled.intervals), 1)} ms (for reference)`,
    );
    figures.push(
      atMost(`crew chat of ${longChat} messages: rows in the page (at rest and while scrolling)`, Math.max(resting, scrolled.maxRows), 'rows', rowBudget),
      atMost(`crew chat of ${longChat} messages, scrolled newest → oldest, 4x CPU: main-thread work per frame, median`, round(median(scrolled.frames), 1), 'ms', frameBudgetMs),
    );
  } finally {
    await reading.close();
  }

  // A user without crews has the conversation list in the Chats tab.
  const dm = await phoneContext(browser);
  const first: number[] = [];
  const again: number[] = [];
  try {
    const login = await dm.newPage();
    await signIn(login, stack.url, 'list-loner@bench.example', password);
    await login.close();
    const newest = `(dm ${dmLength})`;
    for (let i = 0; i < opens; i++) {
      const page = await probedPage(dm);
      try {
        await page.goto(stack.url);
        await page.getByRole('navigation').getByRole('button', { name: 'Chats' }).click({ timeout: 60_000 });
        first.push(await openDm(page, newest));
        const screen = page.locator('[data-route="dm:list-writer"]');
        const size = Number(await screen.getByRole('listitem').first().getAttribute('aria-setsize'));
        if (size !== dmLength) throw new Error(`the conversation holds ${size} messages, not ${dmLength}`);
        await screen.getByRole('button', { name: 'Back', exact: true }).click();
        await screen.waitFor({ state: 'detached' });
        again.push(await openDm(page, newest));
      } finally {
        await page.close();
      }
    }
  } finally {
    await dm.close();
  }
  console.log(`conversation of ${dmLength}: first opening in the page ${first.map((t) => round(t, 0)).join(', ')} ms; again ${again.map((t) => round(t, 0)).join(', ')} ms`);
  figures.push(
    atMost(`conversation of ${dmLength} messages from the Chats tab, tap → rows drawn, first opening in the page, 4x CPU (median of ${opens})`, round(median(first), 0), 'ms', openBudgetMs),
    atMost(`conversation of ${dmLength} messages from the Chats tab, tap → rows drawn, second opening, 4x CPU (median of ${opens})`, round(median(again), 0), 'ms', openBudgetMs),
  );
  return figures;
}
