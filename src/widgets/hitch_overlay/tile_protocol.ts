// What the page and the tile workers say to each other.
import type { Area } from './paint';
import type { TileJob } from './tile_draw';

export type TileMessage =
  /** Paints a small chart once: a worker's first canvas, fonts and compiled painter cost most. */
  | { type: 'warm' }
  /** A chart's inputs, replacing any earlier ones of the same chart. */
  | { type: 'chart'; chart: number; generation: number; job: TileJob }
  | { type: 'drop'; chart: number }
  | {
      type: 'tile';
      chart: number;
      generation: number;
      index: number;
      tile: { left: number; top: number; width: number; height: number; area: Area };
      /** The tile's canvas on the page, drawn here and shown without the page's thread; else a bitmap is sent back. */
      canvas?: OffscreenCanvas;
    };

export interface TileReply {
  chart: number;
  generation: number;
  index: number;
  /** The tile painted, when it was not drawn on its own canvas. */
  bitmap?: ImageBitmap;
}
