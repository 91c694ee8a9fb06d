// The overlay in words, for screen readers: what the canvas shows as bars, one line per member and
// one for the everyone-ashore windows. Days are the UTC days the chart's labels use.
import { fmtDay, utcDay } from '../../dates';
import type { Interval, MemberRow } from './paint';

/** "Mar 5, 2026 – Mar 18, 2026" for a span whose end is exclusive; one day is written once. */
export function fmtSpan(span: Interval): string {
  const first = fmtDay(utcDay(new Date(span.start)));
  const last = fmtDay(utcDay(new Date(Math.max(span.start, span.end - 1))));
  return first === last ? first : `${first} – ${last}`;
}

/** The span going on at `now`, else the first one after it. */
function nextSpan(spans: readonly Interval[], now: number): Interval | null {
  let next: Interval | null = null;
  for (const span of spans) {
    if (span.end <= now) continue;
    if (span.start <= now) return span;
    if (next === null || span.start < next.start) next = span;
  }
  return next;
}

function describe(spans: readonly Interval[], now: number, what: string): string {
  const span = nextSpan(spans, now);
  if (span === null) return `no time ${what} ahead`;
  if (span.start <= now) return `${what} now, through ${fmtSpan({ start: span.end - 1, end: span.end })}`;
  return `next ${what} ${fmtSpan(span)}`;
}

/** "Marta: at sea now, through Mar 18, 2026; next ashore Mar 19, 2026 – Apr 1, 2026." */
export function memberLine(member: MemberRow, now: number): string {
  const name = member.displayName || member.username || 'Unnamed member';
  const note = member.note ? ` ${member.note}.` : '';
  if (member.atSea.length === 0 && member.ashore.length === 0) return member.note ? `${name}:${note}` : `${name}: no schedule shown.`;
  return `${name}: ${describe(member.atSea, now, 'at sea')}; ${describe(member.ashore, now, 'ashore')}.${note}`;
}

/** "Everyone ashore: Mar 20, 2026 – Mar 27, 2026; Apr 10, 2026." */
export function everyoneAshoreLine(spans: readonly Interval[]): string {
  if (spans.length === 0) return 'Everyone ashore: no days in this window.';
  return `Everyone ashore: ${spans.map(fmtSpan).join('; ')}.`;
}
