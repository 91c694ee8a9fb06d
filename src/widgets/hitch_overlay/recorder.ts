// Test support: a 2D context that draws nothing and keeps what was asked of it, resolved to the
// shapes each fill filled and the texts written, with the colour in force at the time.
import type { PaintContext } from './paint';

export interface Shape {
  kind: 'rect' | 'roundRect' | 'path';
  x: number;
  y: number;
  width: number;
  height: number;
  radius?: number;
  color: string;
}

export interface Text {
  text: string;
  x: number;
  y: number;
  color: string;
  font: string;
  baseline: string;
}

type Pending = Omit<Shape, 'color'>;

export class RecordingContext implements PaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  direction: CanvasDirection = 'inherit';
  /** Every call, in order, by name. */
  readonly calls: string[] = [];
  /** The colour of each fill, in order. */
  readonly fills: string[] = [];
  readonly shapes: Shape[] = [];
  readonly texts: Text[] = [];
  readonly clips: { x: number; y: number; width: number; height: number }[] = [];
  transform: number[] = [];
  private path: Pending[] = [];
  private pathStart: { x: number; y: number } | null = null;

  setTransform(...args: unknown[]): void {
    this.calls.push('setTransform');
    this.transform = args.map(Number);
  }

  clearRect(): void {
    this.calls.push('clearRect');
  }

  save(): void {
    this.calls.push('save');
  }

  restore(): void {
    this.calls.push('restore');
  }

  /** Clipping to the current path: kept as the clip's rectangles, not as filled shapes. */
  clip(): void {
    this.calls.push('clip');
    this.clips.push(...this.path.map(({ x, y, width, height }) => ({ x, y, width, height })));
  }

  beginPath(): void {
    this.calls.push('beginPath');
    this.path = [];
  }

  rect(x: number, y: number, width: number, height: number): void {
    this.calls.push('rect');
    this.path.push({ kind: 'rect', x, y, width, height });
  }

  roundRect(x: number, y: number, width: number, height: number, radii?: number | DOMPointInit | (number | DOMPointInit)[]): void {
    this.calls.push('roundRect');
    this.path.push({ kind: 'roundRect', x, y, width, height, radius: typeof radii === 'number' ? radii : undefined });
  }

  moveTo(x: number, y: number): void {
    this.calls.push('moveTo');
    this.pathStart = { x, y };
  }

  arcTo(): void {
    this.calls.push('arcTo');
  }

  closePath(): void {
    this.calls.push('closePath');
    if (this.pathStart) this.path.push({ kind: 'path', x: this.pathStart.x, y: this.pathStart.y, width: 0, height: 0 });
    this.pathStart = null;
  }

  fill(): void {
    this.calls.push('fill');
    const color = String(this.fillStyle);
    this.fills.push(color);
    for (const shape of this.path) this.shapes.push({ ...shape, color });
  }

  /** Copies of other canvases: what was copied, and where to. */
  readonly images: { image: unknown; x: number; y: number }[] = [];

  drawImage(image: unknown, x: number, y: number): void {
    this.calls.push('drawImage');
    this.images.push({ image, x, y });
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.calls.push('fillRect');
    this.shapes.push({ kind: 'rect', x, y, width, height, color: String(this.fillStyle) });
  }

  arc(x: number, y: number, radius: number): void {
    this.calls.push('arc');
    this.path.push({ kind: 'path', x: x - radius, y: y - radius, width: 2 * radius, height: 2 * radius });
  }

  /** A width of 0.55 em per character: enough to test where text is cut or placed. */
  measureText(text: string): TextMetrics {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.55 } as TextMetrics;
  }

  fillText(text: string, x: number, y: number): void {
    this.calls.push('fillText');
    this.texts.push({ text, x, y, color: String(this.fillStyle), font: this.font, baseline: this.textBaseline });
  }

  /** The filled shapes of one colour. */
  shapesIn(color: string): Shape[] {
    return this.shapes.filter((s) => s.color === color);
  }
}
