/*
 * Pins how the server's limits are read from an object of environment variables. A setting that is
 * absent or blank falls back to `defaultLimits`, plain digits are taken as a number, and the
 * refused spellings throw an error that names the setting. The variables are passed in as an
 * argument, so the tests leave `process.env` alone.
 */
import { defaultLimits, readLimits } from './limits';

describe('readLimits', () => {
  it('uses the documented defaults when nothing or blanks are set', () => {
    expect(defaultLimits).toEqual({ maxHitches: 50, maxOverrides: 5000, calendarCacheBytes: 32 * 1024 * 1024, crewCacheBytes: 16 * 1024 * 1024, chatCacheBytes: 8 * 1024 * 1024, overviewCacheBytes: 8 * 1024 * 1024, maxCrews: 50, maxCrewInvites: 20, messagesPerMinute: 30, chatImagesPerHour: 60, pushOutboxRows: 10_000 });
    expect(readLimits({})).toEqual(defaultLimits);
    expect(readLimits({ QUILLMOOR_MAX_HITCHES: '  ' })).toEqual(defaultLimits);
  });

  it('reads each setting from the environment', () => {
    // The numbers all differ, so two settings wired to each other's variable would fail. The `0`
    // must survive as a real value rather than fall back to the default, and ` 70 ` shows that
    // spaces around the digits are dropped.
    const env = { QUILLMOOR_MAX_HITCHES: '3', QUILLMOOR_MAX_OVERRIDES: ' 70 ', QUILLMOOR_CALENDAR_CACHE_BYTES: '0', QUILLMOOR_CREW_CACHE_BYTES: '9', QUILLMOOR_CHAT_CACHE_BYTES: '10', QUILLMOOR_OVERVIEW_CACHE_BYTES: '11', QUILLMOOR_MAX_CREWS: '2', QUILLMOOR_MAX_CREW_INVITES: '1', QUILLMOOR_MESSAGES_PER_MINUTE: '4', QUILLMOOR_CHAT_IMAGES_PER_HOUR: '5', QUILLMOOR_PUSH_OUTBOX_ROWS: '6' };
    expect(readLimits(env)).toEqual({ maxHitches: 3, maxOverrides: 70, calendarCacheBytes: 0, crewCacheBytes: 9, chatCacheBytes: 10, overviewCacheBytes: 11, maxCrews: 2, maxCrewInvites: 1, messagesPerMinute: 4, chatImagesPerHour: 5, pushOutboxRows: 6 });
  });

  // `Number()` would take `1e3` as 1000 and round the twenty-digit value, so a bare conversion
  // would not pass here.
  it.each(['-1', '2.5', 'ten', '1e3', '99999999999999999999'])('refuses %j, naming the setting', (raw) => {
    expect(() => readLimits({ QUILLMOOR_MAX_OVERRIDES: raw })).toThrow(`QUILLMOOR_MAX_OVERRIDES must be a whole number of at least 0, not "${raw}".`);
  });
});
