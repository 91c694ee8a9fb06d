// Tells members ahead of their crew's everyone-ashore windows: 14 and 2 days before each, and when a
// change creates or removes one in the next 90 days. Run on start and hourly. Each member hears of
// each window at most once per kind (a stored key), so runs can repeat freely.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { sharedDetail } from '../answers/crew_detail';
import type { TextCache } from '../answers/text_cache';
import type { Db } from '../db';
import { queuePersonNotification } from '../db/outbox';
import {
  claimNotice,
  crewsToWatch,
  forgetNoticesBefore,
  knownWindows,
  notifiedMembers,
  replaceKnownWindows,
  type KeyedWindow,
  type NoticeKind,
  type WatchedCrew,
} from '../db/shore_notices';
import type { Interval } from '../../engine/crew_engine';
import { civilFromDay, formatDayKey, parseDayKey, utcDay } from '../../engine/schedule';

export const horizonDays = 90;
const leadDays: ReadonlyArray<[number, NoticeKind]> = [
  [14, 'ahead_14'],
  [2, 'ahead_2'],
];
const hourMs = 60 * 60 * 1000;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayText = (day: number): string => {
  const { month, day: d } = civilFromDay(day);
  return `${months[month - 1]} ${d}`;
};

/** "Jan 7–Jan 10" for a window whose end is exclusive; one day alone is "Jan 7". */
export function fmtRange(w: KeyedWindow): string {
  const first = parseDayKey(w.start)!;
  const last = parseDayKey(w.end)! - 1;
  return last <= first ? dayText(first) : `${dayText(first)}–${dayText(last)}`;
}

const overlaps = (a: KeyedWindow, b: KeyedWindow): boolean => a.start < b.end && b.start < a.end;

interface Notice {
  kind: NoticeKind;
  window: KeyedWindow;
  text: string;
}

/** The notices one crew's windows call for today, given those it had when last looked at. */
export function noticesFor(crew: string, current: readonly KeyedWindow[], known: readonly KeyedWindow[] | null, today: number): Notice[] {
  const todayKey = formatDayKey(today);
  const horizonKey = formatDayKey(today + horizonDays);
  const ahead = (w: KeyedWindow) => w.end > todayKey && w.start < horizonKey;
  const notices: Notice[] = [];
  for (const w of current) {
    const until = parseDayKey(w.start)! - today;
    for (const [days, kind] of leadDays) {
      if (until === days) notices.push({ kind, window: w, text: `${crew}: everyone ashore in ${days} days (${fmtRange(w)})` });
    }
  }
  // A window that only grew or shrank overlaps its old self: it is neither new nor gone.
  if (known !== null) {
    for (const w of current.filter(ahead)) {
      if (!known.some((k) => overlaps(k, w))) notices.push({ kind: 'new', window: w, text: `${crew}: a new shore window ${fmtRange(w)}` });
    }
    for (const w of known.filter(ahead)) {
      if (!current.some((c) => overlaps(c, w))) notices.push({ kind: 'gone', window: w, text: `${crew}: the shore window ${fmtRange(w)} is gone` });
    }
  }
  return notices;
}

const keyed = ([start, end]: Interval): KeyedWindow => ({ start: start.slice(0, 10), end: end.slice(0, 10) });

function noticeCrew(db: Db, crews: TextCache, crew: WatchedCrew, now: Date, keep: number): void {
  const detail = JSON.parse(sharedDetail(db, crews, crew.id, crew.version, now)) as { everyone_ashore: Interval[] };
  const current = detail.everyone_ashore.map(keyed);
  const at = now.toISOString();
  db.transaction(() => {
    const notices = noticesFor(crew.name, current, crew.watched ? knownWindows(db, crew.id) : null, utcDay(now));
    if (notices.length > 0) {
      const members = notifiedMembers(db, crew.id);
      for (const n of notices) {
        for (const userId of members) {
          if (!claimNotice(db, crew.id, userId, n.kind, n.window, at)) continue;
          queuePersonNotification(db, userId, { messageId: null, route: `crew:${crew.id}`, title: crew.name, body: n.text, createdAt: at }, keep);
        }
      }
    }
    replaceKnownWindows(db, crew.id, current, at);
  }).immediate();
}

/**
 * One pass over every crew; it yields between crews, so requests are served meanwhile, and stops
 * between crews once `stopped` says so.
 */
export async function queueShoreNotices(db: Db, crews: TextCache, now: () => Date, keep: number, stopped = () => false): Promise<void> {
  forgetNoticesBefore(db, formatDayKey(utcDay(now())));
  for (const crew of crewsToWatch(db)) {
    if (stopped()) return;
    noticeCrew(db, crews, crew, now(), keep);
    await nextTurn();
  }
}

/** Runs the pass once the server is ready and every hour after, never two at once, until it closes. */
export function startShoreNotices(app: FastifyInstance, db: Db, crews: TextCache, now: () => Date, keep: number): void {
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = () => {
    if (running !== null) return;
    running = queueShoreNotices(db, crews, now, keep, () => stopped)
      .catch((error: unknown) => app.log.error({ err: error }, 'shore window notices failed'))
      .finally(() => {
        running = null;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, hourMs);
    timer.unref();
  });
  // Before the database closes on onClose.
  app.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  });
}
