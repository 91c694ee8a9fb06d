// Test kit of the schedule screens: the scripted server set up with the schedule routes, and the tab
// rendered with a real Api and AppState on the in-memory platform.

import { render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { json, ScriptedServer, type Recorded, type Reply } from '../../api/test_server';
import { AppStateProvider, type AppState } from '../../app_state';
import type { JsonMap } from '../../json';
import { memoryPlatform, PlatformProvider, type Platform } from '../../platform';
import { signedInState } from '../../test_kit';
import { ToastHost } from '../../widgets';
import { ScheduleTab } from './schedule_tab';

/** The request as a line such as "GET /velmoran/calendar?start=2026-01", for sequence checks. */
export const line = (r: Recorded) => r.line;


export type CalendarServer = ScriptedServer & {
  calendar: (start: string | null) => unknown;
  hitches: unknown;
  png: Uint8Array;
  /** Takes any request over before the schedule routes (undefined falls through to them). */
  answer: (req: Recorded) => Reply | undefined;
};

/** A scripted server answering the schedule routes from its fields; anything else gets { ok: true }. */
export async function startCalendarServer(): Promise<CalendarServer> {
  const server = (await ScriptedServer.start((r) => {
    const answered = server.answer(r);
    // Schedule answers are JSON; one scripted without a body answers an empty object.
    if (answered !== undefined) return answered === 'drop' || answered.json !== undefined || answered.bytes !== undefined ? answered : { ...answered, json: {} };
    if (r.method === 'GET' && r.path === '/velmoran/calendar') return json(200, server.calendar(r.query.get('start')));
    if (r.method === 'GET' && r.path === '/velmoran/hitches') return json(200, server.hitches);
    if (r.method === 'GET' && r.path === '/velmoran/calendar/export.png') return { status: 200, bytes: server.png, contentType: 'image/png' };
    return json(200, { ok: true });
  })) as CalendarServer;
  server.calendar = () => ({});
  server.hitches = [];
  server.png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  server.answer = () => undefined;
  return server;
}

/**
 * Renders the tab (with the toast host) at the fixed instant `now`; by default midday on the phone on
 * 2 March 2026, a day and month UTC shares in every zone the tests run in.
 */
export async function renderTab(baseUrl: string, opts: { now?: Date; platform?: Platform; state?: AppState } = {}) {
  const platform = opts.platform ?? memoryPlatform();
  const state = opts.state ?? (await signedInState(baseUrl, { files: platform.files })).state;
  const now = opts.now ?? new Date(2026, 2, 2, 12, 0);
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

/** The open bottom sheet (a native modal <dialog>), or null. */
export const openSheet = () => document.querySelector<HTMLDialogElement>('dialog[open]');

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
