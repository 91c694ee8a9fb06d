// GET /velmoran/calendar-feed/<token>.ics: a user's calendar feed (RFC 5545), their own days at sea
// and the everyone-ashore windows of the crews they put in it. The spans come from the same engine
// calls as the calendar, and the windows from the same kept crew answer as the crew detail, so the
// three never disagree. Kept under the feed's own version (the user's name, schedule and choice of
// crews), the versions of those crews and the day, on which the window turns.
import { createHash } from 'node:crypto';
import ical, { ICalCalendarMethod } from 'ical-generator';
import { sharedDetail } from './crew_detail';
import { keptAnswer, type KeptAnswer } from './kept_answer';
import { itself } from './owners';
import type { TextCache } from './text_cache';
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { feedCrews, feedVersionOf, type FeedCrew } from '../db/calendar_feeds';
import { hitchesOf, longestDaysOn, overridesTouching } from '../db/schedules';
import type { AnswerReads } from '../db/version_triggers';
import type { CrewMemberJson, Interval } from '../../engine/crew_engine';
import { formatDayKey, resolveOccurrences, utcDay, type DayNumber, type DaySpan } from '../../engine/schedule';

/** What the feed shows of the user; their crews' windows follow those crews' own versions. */
export const calendarFeedReads: AnswerReads = {
  answer: 'calendar_feed',
  store: { table: 'feed_versions', key: 'user_id', owner: 'users' },
  reads: [
    { table: 'users', columns: ['username', 'display_name'], owners: itself('id') },
    { table: 'hitches', columns: ['anchor_start', 'days_on', 'days_off', 'label', 'vessel_name'], owners: itself('user_id') },
    { table: 'overrides', columns: ['orig_start', 'skipped', 'new_start', 'new_end'], owners: itself('user_id') },
    { table: 'crew_members', columns: ['in_feed'], owners: itself('user_id') },
  ],
};

/** From 90 days back to 365 days ahead of the UTC day of `now`. */
export function feedWindow(now: Date): DaySpan {
  const today = utcDay(now);
  return { start: today - 90, end: today + 366 };
}

const refreshSeconds = 6 * 60 * 60;
const DAY_MS = 86_400_000;
const dateOf = (day: DayNumber): Date => new Date(day * DAY_MS);
const dayOfInstant = (text: string): DayNumber => Math.floor(Date.parse(text) / DAY_MS);

/** What a crew's kept answer holds that the feed reads. */
interface SharedDetail {
  crew: { name: string };
  members: CrewMemberJson[];
  everyone_ashore: Interval[];
}

/** Who the window takes into account, and who it cannot. */
function windowDescription(members: readonly CrewMemberJson[]): string {
  const names = (list: CrewMemberJson[]) => list.map((m) => m.display_name).join(', ');
  const counted = members.filter((m) => m.counted);
  const missing = members.filter((m) => !m.counted);
  const lines = [`Ashore together: ${names(counted)}`];
  if (missing.length > 0) lines.push(`Not counted (schedule not shared in full): ${names(missing)}`);
  return lines.join('\n');
}

/** The user's feed on the day. */
export function calendarFeedAnswer(db: Db, feeds: TextCache, crews: TextCache, userId: number, now: Date): KeptAnswer {
  const inFeed = feedCrews(db, userId);
  // Hashed: a user may put many crews in the feed, and the version becomes an ETag.
  const crewPart = createHash('sha256').update(inFeed.map((c) => `${c.crew_id}:${c.version}`).join(',')).digest('base64url').slice(0, 16);
  const version = `${userId}.${feedVersionOf(db, userId)}.${utcDay(now)}.${crewPart}`;
  return keptAnswer(version, () => feeds.kept(`feed:${version}`, () => calendarFeedText(db, crews, userId, inFeed, now)));
}

/** The feed as text, CRLF line ends included. */
function calendarFeedText(db: Db, crews: TextCache, userId: number, inFeed: readonly FeedCrew[], now: Date): string {
  const user = userById(db, userId);
  const today = utcDay(now);
  // The day's start, not the moment: the text stays the same all day, so its ETag holds.
  const stamp = dateOf(today);
  const calendar = ical({
    name: `Quillmoor · ${user?.display_name?.trim() || user?.username || 'schedule'}`,
    prodId: { company: 'Quillmoor', product: 'Calendar feed', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: refreshSeconds,
  });

  const window = feedWindow(now);
  const hitches = hitchesOf(db, userId);
  const overrides = hitches.length === 0 ? [] : overridesTouching(db, userId, window, longestDaysOn(hitches));
  for (const o of resolveOccurrences(hitches, overrides, window)) {
    if (o.skipped) continue;
    const hitch = hitches[o.hitch];
    const name = hitch.label?.trim() || hitch.vessel_name?.trim();
    calendar.createEvent({
      id: `hitch-${hitch.id}-${formatDayKey(o.orig_start)}@quillmoor`,
      start: dateOf(o.start),
      end: dateOf(o.end),
      allDay: true,
      stamp,
      summary: name ? `At sea · ${name}` : 'At sea',
    });
  }

  for (const { crew_id: crewId, version } of inFeed) {
    const shared = JSON.parse(sharedDetail(db, crews, crewId, version, now)) as SharedDetail;
    const description = windowDescription(shared.members);
    for (const [start, end] of shared.everyone_ashore) {
      const first = dayOfInstant(start);
      calendar.createEvent({
        id: `crew-${crewId}-${formatDayKey(first)}@quillmoor`,
        start: dateOf(first),
        end: dateOf(dayOfInstant(end)),
        allDay: true,
        stamp,
        summary: `${shared.crew.name} · everyone ashore`,
        description,
      });
    }
  }
  // The events are written one by one and folded here; the calendar's frame by the library.
  const events = foldLines(calendar.events().map((e) => e.toString()).join(''));
  calendar.clear();
  const frame = calendar.toString();
  const end = frame.lastIndexOf('END:VCALENDAR');
  return frame.slice(0, end) + events + 'END:VCALENDAR\r\n';
}

const octetsOf = (codePoint: number): number => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/**
 * Folds content lines longer than 75 octets (RFC 5545 3.1) between characters, never inside one.
 * The library folds a whole calendar too, but with a new TextEncoder per character: 100 ms for a
 * year of hitches.
 */
export function foldLines(text: string): string {
  return text
    .split('\r\n')
    .map((line) => {
      if (Buffer.byteLength(line) <= 75) return line;
      let folded = '';
      let octets = 0;
      for (const char of line) {
        const size = octetsOf(char.codePointAt(0)!);
        if (octets + size > 75) {
          folded += '\r\n ';
          octets = 1;
        }
        folded += char;
        octets += size;
      }
      return folded;
    })
    .join('\r\n');
}
