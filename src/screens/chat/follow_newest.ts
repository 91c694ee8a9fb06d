// When a refresh may move the list: only to bring the newest message into view, and only for a
// reader who was already resting on it, so reading older messages is never interrupted.

/** How close to the newest message, in CSS px, still counts as being at it. */
export const followSlackPx = 40;

export interface FollowInput {
  /** The list is on screen (not while loading, nor while the empty-state text shows). */
  attached: boolean;
  /** How far the reader has scrolled up from the newest message, in CSS px. */
  distanceFromNewest: number;
  shownLength: number;
  receivedLength: number;
}

/** True when the list should jump to the newest message once the received list is drawn. */
export function followsNewest({ attached, distanceFromNewest, shownLength, receivedLength }: FollowInput): boolean {
  const atNewest = !attached || distanceFromNewest <= followSlackPx;
  return atNewest && shownLength !== receivedLength;
}

/** The distance of a scroll element's end (where the newest message rests) from its visible bottom. */
export function distanceFromEnd(el: Element): number {
  return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
}
