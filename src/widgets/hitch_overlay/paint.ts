// The hitch overlay's pure half: reading the overlay JSON into instants and colours, the chart's
// geometry, and painting it on any 2D context (the screen's canvas, or a recording one in tests).
import { dayFromCivil, daysInMonth, digits } from '../../../engine/schedule';
import { localClockOnDays, readInstant } from '../../dates';
import { mapOf, mapsOf, textOf, listOf } from '../../json';
import { argbCss, hex } from '../../theme/member_color';
import { ashoreColor, everyoneAshoreColor, seaColor } from '../../theme/palette';

const dayMs = 86_400_000;

export const dayWidth = 11;
export const headerHeight = 28;
export const bandHeight = 26;
export const rowHeight = 42;

const barRadius = 5;
const memberBarInset = 11;
const memberBarHeight = 18;
const bandBarTop = 33;
const bandBarHeight = 14;
const minBarWidth = 2;
const nowLineColor = 'rgba(213, 153, 66, 0.6)';
// How far a week label can reach right of where it starts ("May 31" at 10 px is about 30), and
// how far anti-aliasing can spill past a shape's edge: a tile leaves out only what is beyond both.
const labelReach = 60;
const edgeSpill = 2;
const monthAbbrevs = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A rectangle of the chart in CSS px. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A span [start, end) in UTC milliseconds. */
export interface Interval {
  start: number;
  end: number;
}

/** Instants by their text: a crew's spans begin and end on the same few hundred days. */
type InstantCache = Map<unknown, number | null>;

/**
 * The server's own form of an instant, "2026-03-01T00:00:00Z" or with milliseconds, read digit by
 * digit with the engine's day arithmetic: a crew's spans are a few thousand of them and the first
 * frame reads those in sight. Undefined for any other text, or one that is not a time of the
 * calendar (the engine carries "Feb 30" or "24:00" into the next day): the general reader takes it.
 */
function readServerInstant(text: string): number | undefined {
  const n = text.length;
  if ((n !== 20 && n !== 24) || text[n - 1] !== 'Z' || (n === 24 && text[19] !== '.')) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = n === 24 ? digits(text, 20, 3) : 0;
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return undefined;
  return dayFromCivil(year, month, day) * dayMs + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
}

/**
 * The intervals of a JSON list of [start, end] texts; an entry that cannot be read is left out.
 * Texts already read through `known` are not read again.
 */
export function intervals(raw: unknown, known: InstantCache = new Map()): Interval[] {
  const read = (text: unknown): number | null => {
    let instant = known.get(text);
    if (instant === undefined) {
      instant = (typeof text === 'string' ? readServerInstant(text) : undefined) ?? readInstant(text)?.getTime() ?? null;
      known.set(text, instant);
    }
    return instant;
  };
  const out: Interval[] = [];
  for (const entry of listOf(raw)) {
    if (!Array.isArray(entry)) continue;
    const start = read(entry[0]);
    const end = read(entry[1]);
    if (start !== null && end !== null) out.push({ start, end });
  }
  return out;
}

/** One member as the overlay reads them. */
export interface MemberRow {
  username: string;
  displayName: string;
  /** CSS colour of the member's dot. */
  color: string;
  atSea: Interval[];
  ashore: Interval[];
  /** A word on the row in place of or beside its bars ("Schedule hidden", "At sea now"); empty for none. */
  note: string;
}

/**
 * The "members" list; entries that are not objects are left out. A member's colour and spans are
 * read when first asked for, once: a first frame draws only the rows in sight.
 */
export function memberRows(raw: unknown): MemberRow[] {
  const known: InstantCache = new Map();
  return mapsOf(raw).map((m) => {
    let color: string | undefined;
    let atSea: Interval[] | undefined;
    let ashore: Interval[] | undefined;
    // Getters of the object itself, so a copy (spread, or posted to a worker) holds the values.
    return {
      username: textOf(m.username),
      displayName: textOf(m.display_name),
      note: textOf(m.note),
      get color() {
        return (color ??= argbCss(hex(m.color)));
      },
      get atSea() {
        return (atSea ??= intervals(m.at_sea, known));
      },
      get ashore() {
        return (ashore ??= intervals(m.ashore, known));
      },
    };
  });
}

/** The window in UTC milliseconds, or null when it is missing, unreadable or not positive. */
export function readWindow(raw: unknown): Interval | null {
  const window = mapOf(raw);
  const start = readInstant(window.start);
  const end = readInstant(window.end);
  if (start === null || end === null || end.getTime() <= start.getTime()) return null;
  return { start: start.getTime(), end: end.getTime() };
}

/** Whole days of the window; a part day counts. */
export const windowDays = (window: Interval): number => Math.ceil((window.end - window.start) / dayMs);

/** The canvas size in CSS px: whole days of the window by the rows. */
export function canvasSize(window: Interval, memberCount: number, showEveryoneAshore: boolean, perDay = dayWidth) {
  return {
    width: windowDays(window) * perDay,
    height: headerHeight + (showEveryoneAshore ? bandHeight : 0) + rowHeight * memberCount,
  };
}

/** What painting needs of a 2D context; a real CanvasRenderingContext2D is one. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'beginPath' | 'rect' | 'fill' | 'fillText' | 'moveTo' | 'arcTo' | 'closePath' | 'measureText'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  direction?: CanvasDirection;
  roundRect?: CanvasRenderingContext2D['roundRect'];
};

export interface OverlayPaintInputs {
  start: number;
  end: number;
  members: readonly MemberRow[];
  everyoneAshore: readonly Interval[];
  showEveryoneAshore: boolean;
  labelColor: string;
  gridColor: string;
  rowLineColor: string;
  fontFamily: string;
  /** Units per day: 11 unless the chart is zoomed out. */
  dayWidth?: number;
  /** Whether members' notes are written in their rows (the screen shows them beside the canvas instead). */
  notes?: boolean;
  /** Text colour of the notes. */
  noteColor?: string;
  /**
   * The present moment on the chart's day line, in ms, read when painting: by default the phone's
   * wall-clock time, since the days drawn are the server's calendar days (UTC midnights) and "today"
   * is the phone's date.
   */
  now?: () => number;
}

/** Now, on the chart's day line: the phone's clock read on the server's calendar days. */
export const presentOnDays = (): number => localClockOnDays(new Date());

// Week labels stay this far apart: when weeks are narrower, only every second, third… week is labelled.
const labelSpacing = 40;

export class OverlayPainter {
  constructor(readonly inputs: OverlayPaintInputs) {}

  /** The horizontal position of an instant: the window start is at 0, 11 units per day. */
  x(t: number): number {
    return ((t - this.inputs.start) / dayMs) * this.dayWidth;
  }

  get dayWidth(): number {
    return this.inputs.dayWidth ?? dayWidth;
  }

  /** Adds one bar to the current path: cut at the left edge, never narrower than 2. */
  bar(ctx: PaintContext, start: number, end: number, top: number, height: number, area?: Area): void {
    const left = Math.max(0, this.x(start));
    const width = Math.max(minBarWidth, this.x(end) - left);
    if (area && !touches(area, left, top, width, height)) return;
    if (typeof ctx.roundRect === 'function') {
      ctx.roundRect(left, top, width, height, barRadius);
      return;
    }
    const r = Math.min(barRadius, width / 2, height / 2);
    const right = left + width;
    const bottom = top + height;
    ctx.moveTo(left + r, top);
    ctx.arcTo(right, top, right, bottom, r);
    ctx.arcTo(right, bottom, left, bottom, r);
    ctx.arcTo(left, bottom, left, top, r);
    ctx.arcTo(left, top, right, top, r);
    ctx.closePath();
  }

  // Shapes of one colour share a path and one fill. Nothing of one layer overlaps another layer
  // drawn before it in a different colour but within its own row, so the picture is the one the
  // drawing order (weeks, band, rows with at sea then ashore, now line) gives. Given an area (one
  // tile of the chart), shapes that cannot reach it are left out; the rest is drawn the same.
  paint(ctx: PaintContext, size: { width: number; height: number }, area?: Area): void {
    const { start, end, members, everyoneAshore, showEveryoneAshore } = this.inputs;
    const weekStarts: number[] = [];
    for (let t = start; t < end; t += 7 * dayMs) weekStarts.push(t);
    const reaches = (x: number, y: number, width: number, height: number) => !area || touches(area, x, y, width, height);

    ctx.beginPath();
    for (const t of weekStarts) {
      if (reaches(this.x(t), headerHeight, 1, size.height - headerHeight)) ctx.rect(this.x(t), headerHeight, 1, size.height - headerHeight);
    }
    this.fill(ctx, this.inputs.gridColor);

    ctx.font = `10px ${this.inputs.fontFamily}`;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    ctx.direction = 'ltr';
    ctx.fillStyle = this.inputs.labelColor;
    const labelEvery = Math.max(1, Math.ceil(labelSpacing / (7 * this.dayWidth)));
    for (const [week, t] of weekStarts.entries()) {
      if (week % labelEvery !== 0) continue;
      if (!reaches(this.x(t) + 2, 0, labelReach, headerHeight)) continue;
      const day = new Date(t);
      ctx.fillText(`${monthAbbrevs[day.getUTCMonth()]} ${day.getUTCDate()}`, this.x(t) + 2, 6);
    }

    if (showEveryoneAshore) {
      ctx.beginPath();
      for (const span of everyoneAshore) this.bar(ctx, span.start, span.end, bandBarTop, bandBarHeight, area);
      this.fill(ctx, everyoneAshoreColor);
    }

    const firstRowTop = headerHeight + (showEveryoneAshore ? bandHeight : 0);
    // Only the rows whose bars or line can reach the area.
    const rows = members
      .map((member, i) => ({ member, top: firstRowTop + rowHeight * i }))
      .filter((r) => reaches(0, r.top, size.width, rowHeight));
    ctx.beginPath();
    for (const r of rows) {
      if (reaches(0, r.top, size.width, 1)) ctx.rect(0, r.top, size.width, 1);
    }
    this.fill(ctx, this.inputs.rowLineColor);

    ctx.beginPath();
    for (const r of rows) {
      for (const span of r.member.atSea) this.bar(ctx, span.start, span.end, r.top + memberBarInset, memberBarHeight, area);
    }
    this.fill(ctx, seaColor);

    ctx.beginPath();
    for (const r of rows) {
      for (const span of r.member.ashore) this.bar(ctx, span.start, span.end, r.top + memberBarInset, memberBarHeight, area);
    }
    this.fill(ctx, ashoreColor);

    if (this.inputs.notes) {
      ctx.font = `600 12px ${this.inputs.fontFamily}`;
      ctx.textBaseline = 'middle';
      ctx.fillStyle = this.inputs.noteColor ?? this.inputs.labelColor;
      for (const r of rows) if (r.member.note !== '') ctx.fillText(r.member.note, 6, r.top + rowHeight / 2);
    }

    const now = (this.inputs.now ?? presentOnDays)();
    if (now > start && now < end && reaches(this.x(now), headerHeight, 2, size.height - headerHeight)) {
      ctx.beginPath();
      ctx.rect(this.x(now), headerHeight, 2, size.height - headerHeight);
      this.fill(ctx, nowLineColor);
    }
  }

  /** Whether a canvas painted by `old` must be painted again for this painter. */
  shouldRepaint(old: OverlayPainter): boolean {
    const a = this.inputs;
    const b = old.inputs;
    return (
      a.members !== b.members ||
      a.dayWidth !== b.dayWidth ||
      a.notes !== b.notes ||
      a.everyoneAshore !== b.everyoneAshore ||
      a.labelColor !== b.labelColor ||
      a.gridColor !== b.gridColor ||
      a.rowLineColor !== b.rowLineColor
    );
  }

  private fill(ctx: PaintContext, color: string): void {
    ctx.fillStyle = color;
    ctx.fill();
  }
}

/** Whether the rectangle, widened by what anti-aliasing may touch, meets the area. */
function touches(area: Area, x: number, y: number, width: number, height: number): boolean {
  return (
    x - edgeSpill < area.x + area.width &&
    x + width + edgeSpill > area.x &&
    y - edgeSpill < area.y + area.height &&
    y + height + edgeSpill > area.y
  );
}
