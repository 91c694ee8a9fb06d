// The overlay as one picture to share: a header with the crew's name and the window's dates, the
// names, the chart drawn by the same painter as the screen's tiles, and the legend, on an
// off-screen canvas at twice the size, encoded as PNG.
import { ashoreColor, everyoneAshoreColor, seaColor } from '../../theme/palette';
import { mapOf } from '../../json';
import { blobBytes } from '../../platform/blob_bytes';
import {
  bandHeight,
  headerHeight,
  intervals,
  memberRows,
  OverlayPainter,
  presentOnDays,
  readWindow,
  rowHeight,
  windowDays,
  type Interval,
  type MemberRow,
  type PaintContext,
} from './paint';
import { fmtSpan } from './text';
import { holdWarmUps } from './tile_workers';

export const pictureScale = 2;

// Geometry of the picture in CSS px; the chart is drawn 4 units a day, so 26 weeks fit a shared image.
const margin = 16;
const titleHeight = 50;
const nameWidth = 140;
const pictureDayWidth = 4;
const legendHeight = 36;

export interface OverlayPicture {
  /** The crew's name, written at the top. */
  title: string;
  span: Interval;
  members: readonly MemberRow[];
  everyoneAshore: readonly Interval[];
  showEveryoneAshore: boolean;
  colors: { background: string; text: string; textDim: string; textMuted: string };
  dark: boolean;
  fontFamily: string;
  /** The present moment on the chart's day line; the phone's clock when absent. */
  now?: number;
}

/** The picture of an overlay JSON, or null where the overlay shows "No schedules yet.". */
export function pictureOf(overlayData: unknown, options: Omit<OverlayPicture, 'span' | 'members' | 'everyoneAshore'>): OverlayPicture | null {
  const data = mapOf(overlayData);
  const span = readWindow(data.window);
  const members = memberRows(data.members);
  if (span === null || members.length === 0) return null;
  return { ...options, span, members, everyoneAshore: intervals(data.everyone_ashore) };
}

/** The picture's size in CSS px (the PNG is `pictureScale` times it). */
export function pictureSize(picture: Pick<OverlayPicture, 'span' | 'members' | 'showEveryoneAshore'>) {
  const chartHeight = headerHeight + (picture.showEveryoneAshore ? bandHeight : 0) + rowHeight * picture.members.length;
  return {
    width: 2 * margin + nameWidth + windowDays(picture.span) * pictureDayWidth,
    height: margin + titleHeight + chartHeight + legendHeight + margin,
  };
}

type PictureContext = PaintContext & Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'fillRect' | 'arc'>;

/** Draws the whole picture on `ctx`, whose backing store is `pictureScale` times `pictureSize`. */
export function drawPicture(ctx: PictureContext, picture: OverlayPicture): void {
  const size = pictureSize(picture);
  const font = (weight: number, px: number) => `${weight} ${px}px ${picture.fontFamily}`;
  const at = (x: number, y: number) => ctx.setTransform(pictureScale, 0, 0, pictureScale, pictureScale * x, pictureScale * y);
  at(0, 0);
  ctx.fillStyle = picture.colors.background;
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';

  ctx.textBaseline = 'top';
  ctx.fillStyle = picture.colors.text;
  ctx.font = font(700, 18);
  ctx.fillText(fitted(ctx, picture.title || 'Crew', size.width - 2 * margin), margin, margin);
  ctx.fillStyle = picture.colors.textDim;
  ctx.font = font(400, 13);
  ctx.fillText(fmtSpan(picture.span), margin, margin + 26);

  const chartTop = margin + titleHeight;
  const firstRowTop = chartTop + headerHeight + (picture.showEveryoneAshore ? bandHeight : 0);
  ctx.textBaseline = 'middle';
  if (picture.showEveryoneAshore) {
    ctx.fillStyle = everyoneAshoreColor;
    ctx.font = font(700, 12);
    ctx.fillText('Everyone ashore', margin, chartTop + headerHeight + bandHeight / 2);
  }
  ctx.font = font(600, 13);
  picture.members.forEach((member, i) => {
    const middle = firstRowTop + rowHeight * i + rowHeight / 2;
    ctx.beginPath();
    ctx.arc(margin + 4.5, middle, 4.5, 0, 2 * Math.PI);
    ctx.fillStyle = member.color;
    ctx.fill();
    ctx.fillStyle = picture.colors.text;
    ctx.fillText(fitted(ctx, member.displayName || member.username, nameWidth - 24), margin + 16, middle);
  });

  const chart = { width: windowDays(picture.span) * pictureDayWidth, height: firstRowTop - chartTop + rowHeight * picture.members.length };
  at(margin + nameWidth, chartTop);
  new OverlayPainter({
    start: picture.span.start,
    end: picture.span.end,
    members: picture.members,
    everyoneAshore: picture.everyoneAshore,
    showEveryoneAshore: picture.showEveryoneAshore,
    dayWidth: pictureDayWidth,
    notes: true,
    noteColor: picture.colors.textDim,
    labelColor: picture.colors.textMuted,
    gridColor: picture.dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.05)',
    rowLineColor: picture.dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.06)',
    fontFamily: picture.fontFamily,
    now: () => picture.now ?? presentOnDays(),
  }).paint(ctx, chart);

  at(margin, chartTop + chart.height + 14);
  ctx.font = font(400, 12);
  let x = 0;
  const entries: [string, string][] = [[seaColor, 'At sea'], [ashoreColor, 'Ashore']];
  if (picture.showEveryoneAshore) entries.push([everyoneAshoreColor, 'Everyone ashore']);
  for (const [color, label] of entries) {
    ctx.beginPath();
    ctx.roundRect?.(x, 0, 12, 12, 3);
    if (typeof ctx.roundRect !== 'function') ctx.rect(x, 0, 12, 12);
    ctx.fillStyle = color;
    ctx.fill();
    ctx.fillStyle = picture.colors.textDim;
    ctx.fillText(label, x + 18, 6);
    x += 18 + ctx.measureText(label).width + 16;
  }
}

/** The text, cut with an ellipsis to fit `width` in the context's font. */
function fitted(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let chars = Array.from(text);
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > width) chars = chars.slice(0, -1);
  return `${chars.join('')}…`;
}

/** The picture as PNG bytes, drawn off screen where the browser can. */
export async function overlayPng(picture: OverlayPicture): Promise<Uint8Array> {
  const release = holdWarmUps();
  try {
    return await drawnPng(picture);
  } finally {
    release();
  }
}

async function drawnPng(picture: OverlayPicture): Promise<Uint8Array> {
  const { width, height } = pictureSize(picture);
  const [w, h] = [Math.ceil(width * pictureScale), Math.ceil(height * pictureScale)];
  let blob: Blob | null;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('Could not draw the overlay.');
    drawPicture(ctx as unknown as PictureContext, picture);
    blob = await canvas.convertToBlob({ type: 'image/png' });
  } else {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [w, h];
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('Could not draw the overlay.');
    drawPicture(ctx, picture);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  }
  if (blob === null) throw new Error('Could not draw the overlay.');
  return blobBytes(blob);
}
