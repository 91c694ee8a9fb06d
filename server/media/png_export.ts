// The annual calendar as a shareable PNG: twelve month grids drawn as SVG in the calendar's colours,
// rendered by resvg with DejaVu fonts from npm, so the text looks the same on every machine. Both the
// render and the PNG encoding run off the event loop: one export takes a few hundred milliseconds.
import { createRequire } from 'node:module';
import { imageLibrary } from './images';
import { civilFromDay, dayFromCivil, daysInMonth, formatDayKey, parseDayKey, type CalendarJson, type DaySpan } from '../../engine/schedule';

/** Fixed image size in pixels: three columns by four rows of months under a header. */
export const EXPORT_WIDTH = 1200;
export const EXPORT_HEIGHT = 1600;

const require = createRequire(import.meta.url);
const fontFiles = [
  require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
];

const colors = {
  background: '#06121F',
  sea: '#1FB6D6',
  onSea: '#10243A',
  ashore: '#86E3A3',
  text: '#DCE6EF',
  textStrong: '#F4F8FB',
  textDim: '#93A7BB',
  textMuted: '#6C8196',
};

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
  'October', 'November', 'December'];
const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdayInitials = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

// Geometry: 46-pixel day pitch, 1.5 margin around each cell, months 60 apart, rows 20 apart.
const pitch = 46;
const cellMargin = 1.5;
const monthWidth = 7 * pitch;
const columnGap = 60;
const left = (EXPORT_WIDTH - (3 * monthWidth + 2 * columnGap)) / 2;
const headerHeight = 150;
const monthHeight = 58 + 6 * pitch;
const rowGap = 20;

// Characters XML 1.0 forbids anywhere in a document, escaped or not: the C0 controls but tab, line
// feed and carriage return, U+FFFE, U+FFFF and surrogates that are not half of a pair.
// eslint-disable-next-line no-control-regex -- matching the controls is the point
const forbiddenInXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Stored text as SVG character data: what XML forbids is dropped, markup characters escaped. */
export const xmlText = (text: string): string =>
  text
    .replace(forbiddenInXml, '')
    .replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Long names are cut so the title stays clear of the legend, counting only what will be drawn. */
function titleName(name: string): string {
  const chars = [...name.replace(forbiddenInXml, '')];
  return chars.length <= 40 ? chars.join('') : chars.slice(0, 39).join('') + '…';
}

type DayStatus = 'sea' | 'ashore' | 'skipped';

function skippedDays(calendar: CalendarJson): Set<string> {
  const days = new Set<string>();
  for (const o of calendar.occurrences) {
    if (!o.skipped) continue;
    const start = parseDayKey(o.start);
    const end = parseDayKey(o.end);
    if (start === null || end === null) continue;
    for (let d = start; d < end; d++) days.add(formatDayKey(d));
  }
  return days;
}

function dayCell(x: number, y: number, day: number, status: DayStatus): string {
  const size = pitch - 2 * cellMargin;
  const cx = x + pitch / 2;
  const rect = { sea: `fill="${colors.sea}"`,
    ashore: `fill="${colors.ashore}" fill-opacity="0.22"`,
    skipped: `fill="${colors.ashore}" fill-opacity="0.14" stroke="${colors.textDim}" stroke-opacity="0.5" stroke-width="1.4"` };
  const numberColor = { sea: colors.onSea, ashore: colors.text, skipped: colors.textDim }[status];
  let svg = `<rect x="${x + cellMargin}" y="${y + cellMargin}" width="${size}" height="${size}" rx="6" ${rect[status]}/>`;
  svg += `<text x="${cx}" y="${y + pitch / 2 + 5}" font-size="14" font-weight="bold" text-anchor="middle" fill="${numberColor}">${day}</text>`;
  if (status === 'skipped') {
    // A small "blocked" mark: a circle with a diagonal bar, just above the bottom edge.
    const iy = y + pitch - cellMargin - 6;
    svg += `<g stroke="${colors.textDim}" stroke-opacity="0.7" stroke-width="1.2" fill="none">` +
      `<circle cx="${cx}" cy="${iy}" r="3.6"/><line x1="${cx - 2.5}" y1="${iy + 2.5}" x2="${cx + 2.5}" y2="${iy - 2.5}"/></g>`;
  }
  return svg;
}

function monthGrid(year: number, month: number, x: number, y: number, status: (key: string) => DayStatus): string {
  const first = dayFromCivil(year, month, 1);
  const lead = (((first + 3) % 7) + 7) % 7; // 1970-01-01 was a Thursday; Monday is column 0
  let svg = `<text x="${x}" y="${y + 22}" font-size="19" font-weight="bold" fill="${colors.textStrong}">${monthNames[month - 1]} ${year}</text>`;
  weekdayInitials.forEach((initial, i) => {
    svg += `<text x="${x + i * pitch + pitch / 2}" y="${y + 48}" font-size="13" font-weight="bold" text-anchor="middle" fill="${colors.textMuted}">${initial}</text>`;
  });
  const count = daysInMonth(year, month);
  for (let day = 1; day <= count; day++) {
    const slot = lead + day - 1;
    svg += dayCell(x + (slot % 7) * pitch, y + 58 + Math.floor(slot / 7) * pitch, day, status(formatDayKey(first + day - 1)));
  }
  return svg;
}

function legendEntry(x: number, y: number, color: string, label: string): string {
  return `<circle cx="${x + 8}" cy="${y - 6}" r="8" fill="${color}"/>` +
    `<text x="${x + 24}" y="${y}" font-size="18" fill="${colors.textDim}">${label}</text>`;
}

/** The SVG of the twelve months of the window (which starts on the first day of a month). */
export function calendarSvg(calendar: CalendarJson, window: DaySpan, displayName: string): string {
  const skipped = skippedDays(calendar);
  const status = (key: string): DayStatus => (skipped.has(key) ? 'skipped' : calendar.days[key] === 'sea' ? 'sea' : 'ashore');
  const start = civilFromDay(window.start);
  const last = civilFromDay(window.end - 1);
  const range = `${shortMonths[start.month - 1]} ${start.year} – ${shortMonths[last.month - 1]} ${last.year}`;
  let body = `<rect width="${EXPORT_WIDTH}" height="${EXPORT_HEIGHT}" fill="${colors.background}"/>`;
  body += `<text x="${left}" y="66" font-size="34" font-weight="bold" fill="${colors.textStrong}">${xmlText(titleName(displayName))}</text>`;
  body += `<text x="${left}" y="102" font-size="19" fill="${colors.textDim}">Hitch calendar · ${range}</text>`;
  const legendX = EXPORT_WIDTH - left - 250;
  body += legendEntry(legendX, 70, colors.sea, 'At sea') + legendEntry(legendX + 130, 70, colors.ashore, 'Ashore');
  for (let i = 0; i < 12; i++) {
    const m = start.month - 1 + i;
    const x = left + (i % 3) * (monthWidth + columnGap);
    const y = headerHeight + Math.floor(i / 3) * (monthHeight + rowGap);
    body += monthGrid(start.year + Math.floor(m / 12), (m % 12) + 1, x, y, status);
  }
  body += `<text x="${EXPORT_WIDTH / 2}" y="${EXPORT_HEIGHT - 22}" font-size="15" text-anchor="middle" fill="${colors.textMuted}">Quillmoor</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${EXPORT_WIDTH}" height="${EXPORT_HEIGHT}" ` +
    `viewBox="0 0 ${EXPORT_WIDTH} ${EXPORT_HEIGHT}" font-family="DejaVu Sans">${body}</svg>`;
}

export async function renderCalendarPng(calendar: CalendarJson, window: DaySpan, displayName: string): Promise<Buffer> {
  // resvg is loaded at the first export, as sharp is at the first image: few runs make one.
  const { renderAsync } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
  const image = await renderAsync(calendarSvg(calendar, window, displayName), {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  });
  // resvg's own PNG encoder would run on the event loop; sharp's runs on libuv's pool.
  return imageLibrary()(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } }).png().toBuffer();
}
