/*
 * Checks which phase statusOf picks for a day and which date ends it, at the edges of two at-sea
 * spans.
 */
import { statusOf } from './profile';
import { parseDayKey } from '../../engine/schedule';

const day = (key: string) => parseDayKey(key)!;

describe('statusOf', () => {
  // At sea Mar 1 to Mar 10 (exclusive) and Apr 1 to Apr 5.
  const spans = {
    at_sea: [{ start: day('2025-03-01'), end: day('2025-03-10') }, { start: day('2025-04-01'), end: day('2025-04-05') }],
    ashore: [],
  };
  // Ends are exclusive: March 9 is still at sea until March 10, while March 10 itself is ashore
  // until April 1, the next start.
  it.each([
    ['before the first hitch', '2025-02-28', { phase: 'ashore', until: '2025-03-01' }],
    ['on its first day', '2025-03-01', { phase: 'at_sea', until: '2025-03-10' }],
    ['on its last day', '2025-03-09', { phase: 'at_sea', until: '2025-03-10' }],
    ['on the first day ashore', '2025-03-10', { phase: 'ashore', until: '2025-04-01' }],
    ['after the last hitch in the window', '2025-04-05', { phase: 'ashore', until: null }],
  ])('%s', (_case, today, expected) => {
    expect(statusOf(spans, day(today))).toEqual(expected);
  });
});
