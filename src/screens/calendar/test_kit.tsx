// Test kit of the schedule screens: a scripted local HTTP server that records every request, and
// the tab rendered with a real Api and AppState on the in-memory platform.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, type JsonMap } from '../../api';
import { AppState, AppStateProvider } from '../../app_state';
import { LocationService } from '../../location';
import { memoryPlatform, PlatformProvider, type Platform } from '../../platform';
import { MemoryGeolocation } from '../../platform/geolocation';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryPush } from '../../platform/push';
import { FixedRandom } from '../../platform/random';
import { MemorySecureStore } from '../../platform/secure_store';
import { PushService } from '../../push';
import { ToastHost } from '../../theme';
import { ScheduleTab } from './schedule_tab';

export interface Seen {
  method: string;
  /** The path without its query. */
  path: string;
  /** The "start" query value, or null when none was sent. */
  start: string | null;
  body: unknown;
}

export interface Answer {
  status: number;
  json?: unknown;
  bytes?: Uint8Array;
}

/** The request as a line such as "GET /velmoran/calendar?start=2026-01", for sequence checks. */
export const line = (r: Seen) => `${r.method} ${r.path}${r.start === null ? '' : `?start=${r.start}`}`;

/**
 * Answers the schedule routes from its fields; `answer` can take any request over, and `hold`
 * keeps matching answers back until released.
 */
export class CalendarServer {
  readonly requests: Seen[] = [];
  url = '';
  calendar: (start: string | null) => unknown = () => ({});
  hitches: unknown = [];
  png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  /** Runs after a request was recorded; may answer it (return undefined to fall through). */
  answer: (req: Seen) => Answer | undefined = () => undefined;
  private held: Array<{ match: (r: Seen) => boolean; gate: Promise<void> }> = [];
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://local');
        const text = Buffer.concat(chunks).toString('utf8');
        const seen: Seen = {
          method: req.method ?? '',
          path: url.pathname,
          start: url.searchParams.get('start'),
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        this.requests.push(seen);
        const gate = this.held.find((h) => h.match(seen))?.gate ?? Promise.resolve();
        void gate.then(() => {
          const reply = this.answer(seen) ?? this.defaultAnswer(seen);
          if (reply.bytes !== undefined) {
            res.writeHead(reply.status, { 'content-type': 'image/png' });
            res.end(reply.bytes);
            return;
          }
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(reply.json ?? {}));
        });
      });
    });
  }

  static async start(): Promise<CalendarServer> {
    const s = new CalendarServer();
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    s.url = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}`;
    return s;
  }

  private defaultAnswer(r: Seen): Answer {
    if (r.method === 'GET' && r.path === '/velmoran/calendar') return { status: 200, json: this.calendar(r.start) };
    if (r.method === 'GET' && r.path === '/velmoran/hitches') return { status: 200, json: this.hitches };
    if (r.method === 'GET' && r.path === '/velmoran/calendar/export.png') return { status: 200, bytes: this.png };
    return { status: 200, json: { ok: true } };
  }

  /** Keeps answers to matching requests back until the returned function is called. */
  hold(match: (r: Seen) => boolean): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const entry = { match, gate };
    this.held.push(entry);
    return () => {
      this.held = this.held.filter((h) => h !== entry);
      release();
    };
  }

  /** The requests after the first `from`, as lines. */
  lines(from = 0): string[] {
    return this.requests.slice(from).map(line);
  }

  /** Bodies of the mutating requests after the first `from`. */
  writes(from = 0): Array<{ line: string; body: unknown }> {
    return this.requests
      .slice(from)
      .filter((r) => r.method !== 'GET')
      .map((r) => ({ line: line(r), body: r.body }));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A signed-in Api and AppState against `baseUrl`. */
export async function signedInState(baseUrl: string, platform: Platform, apiKey: string | null = 'test-key') {
  const prefs = new MemoryPreferences();
  const api = new Api(prefs, {
    secureStore: new MemorySecureStore(),
    random: new FixedRandom([3, 1, 4]),
    files: platform.files,
    productionBaseUrl: baseUrl,
    fallbackUrl: null,
  });
  await api.load();
  if (apiKey !== null) await api.storeKey(apiKey);
  const state = new AppState(api, {
    location: new LocationService(new MemoryGeolocation({ enabled: false })),
    push: new PushService(new MemoryPush(false)),
    prefs,
  });
  return { api, state };
}

/** Renders the tab (with the toast host) at the fixed instant `now`. */
export async function renderTab(baseUrl: string, opts: { now?: Date; platform?: Platform; state?: AppState } = {}) {
  const platform = opts.platform ?? memoryPlatform();
  const state = opts.state ?? (await signedInState(baseUrl, platform)).state;
  const now = opts.now ?? new Date('2026-03-01T09:00:00Z');
  const user = userEvent.setup();
  const view = render(
    <PlatformProvider platform={platform}>
      <AppStateProvider state={state}>
        <ScheduleTab now={() => now} />
        <ToastHost />
      </AppStateProvider>
    </PlatformProvider>,
  );
  return { ...view, platform, state, user };
}

/** A calendar JSON object with "sea" on every day of the non-skipped occurrences. */
export function calendarOf(occurrences: JsonMap[], extraDays: Record<string, string> = {}): JsonMap {
  const days: Record<string, string> = {};
  for (const o of occurrences) {
    if (o.skipped === true) continue;
    const end = Date.parse(`${String(o.end)}T00:00:00Z`);
    for (let t = Date.parse(`${String(o.start)}T00:00:00Z`); t < end; t += 86_400_000) {
      days[new Date(t).toISOString().slice(0, 10)] = 'sea';
    }
  }
  return { days: { ...days, ...extraDays }, occurrences };
}

export const occurrence = (start: string, end: string, extra: JsonMap = {}): JsonMap => ({
  start,
  end,
  orig_start: start,
  skipped: false,
  ...extra,
});

// Role queries walk every one of the ~500 day cells; these look buttons up by text or label.

/** The one button with this text or aria-label inside `container`. */
export function button(name: string, container: HTMLElement = document.body): HTMLButtonElement {
  const found = new Set<HTMLButtonElement>();
  for (const el of within(container).queryAllByText(name)) {
    const b = el.closest('button');
    if (b) found.add(b);
  }
  for (const b of container.querySelectorAll<HTMLButtonElement>('button[aria-label]')) {
    if (b.getAttribute('aria-label') === name) found.add(b);
  }
  if (found.size !== 1) throw new Error(`expected one button "${name}", found ${found.size}`);
  return [...found][0];
}

/** The open bottom sheet, or null. */
export const openSheet = () => document.querySelector<HTMLElement>('[role="dialog"]');

/** Waits for the bottom sheet to be open. */
export const findSheet = () =>
  waitFor(() => {
    const sheet = openSheet();
    if (sheet === null) throw new Error('no sheet open');
    return sheet;
  });

/** The day cell of a day key. */
export const cell = (day: string) => {
  const el = document.querySelector<HTMLElement>(`[data-day="${day}"]`);
  if (el === null) throw new Error(`no cell for ${day}`);
  return el;
};
