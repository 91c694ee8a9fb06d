/*
 * Checks the small rules behind the chat with tables of input and expected output: time labels,
 * image types, scroll following, resizing, failure texts and sender names. Nothing is rendered and
 * no server runs. The one outside input is the TZ environment variable, which picks the expected
 * labels for times that carry a zone.
 */
import { readMessage } from '../../resources/messages';
import { namesShared, senderName } from './message_rows';
import { failureText, expiredText, offlineText } from './image_bytes';
import { followsNewest } from './follow_newest';
import { guessMime } from './guess_mime';
import { messageTime } from './message_time';
import { fitWidth } from '../../media/reencode';

describe('messageTime', () => {
  // Times without a zone keep their wall-clock reading, so these labels hold in every zone. Hour 0
  // reads 12 AM and hour 12 reads 12 PM. February 30 gives an empty label instead of rolling into
  // March, and a number is refused even though it could be a timestamp.
  it.each([
    ['2024-03-05T15:07:00', 'Mar 5, 3:07 PM'],
    ['2024-03-05T00:15:00', 'Mar 5, 12:15 AM'],
    ['2024-03-05T12:00:00', 'Mar 5, 12:00 PM'],
    ['2024-03-05T09:05:00', 'Mar 5, 9:05 AM'],
    ['2024-12-31T23:59:59.999', 'Dec 31, 11:59 PM'],
    ['not a date', ''],
    ['2024-02-30T10:00:00', ''],
    [undefined, ''],
    [null, ''],
    [1709651220000, ''],
  ])('a local time %j reads %j', (sentAt, label) => {
    expect(messageTime(sentAt)).toBe(label);
  });

  // The unit run repeats under UTC−5 and UTC+14: an absolute time moves with the device's zone.
  const absolute: Record<string, [string, string]> = {
    'America/New_York': ['Mar 5, 10:07 AM', 'Jul 1, 7:30 PM'],
    'Pacific/Kiritimati': ['Mar 6, 5:07 AM', 'Jul 2, 1:30 PM'],
  };
  // Skipped unless TZ names a zone in the table. In New York 15:07Z becomes 10:07 AM in March, but
  // 23:30Z in July is four hours back, 7:30 PM, because of summer time. In Kiritimati, 14 hours
  // ahead, both move to the next day.
  const zone = process.env.TZ ?? '';
  it.runIf(zone in absolute)('a time with "Z" or an offset is shown in the device zone (%s)', () => {
    expect([messageTime('2024-03-05T15:07:00Z'), messageTime('2024-07-01T23:30:00+00:00')]).toEqual(absolute[zone]);
  });
});

describe('guessMime', () => {
  // Only the last extension counts, in either letter case, and a dot in a folder name is not one.
  // Everything unrecognised falls back to JPEG; `x.constructor` makes sure that a property
  // inherited by a lookup object is not taken for a type.
  it.each([
    ['/storage/x/IMG_1.PNG', 'image/png'],
    ['photo.HEIC', 'image/heic'],
    ['a.webp', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
    ['a.b/c', 'image/jpeg'],
    ['file.png.txt', 'image/jpeg'],
    ['cache:/chat-1.jpg', 'image/jpeg'],
    ['x.constructor', 'image/jpeg'],
  ])('%s is sent as %s', (path, mime) => {
    expect(guessMime(path)).toBe(mime);
  });
});

describe('following the newest message', () => {
  // A changed length is required in every case, and a shorter list counts as a change. With the
  // list attached, the distance must also be at most 40 px, so 40 follows and 41 does not.
  it.each([
    { case: 'list not on screen, first answer', attached: false, distanceFromNewest: 0, shownLength: 0, receivedLength: 5, follows: true },
    { case: 'list not on screen, same length', attached: false, distanceFromNewest: 0, shownLength: 5, receivedLength: 5, follows: false },
    { case: 'resting on the newest', attached: true, distanceFromNewest: 0, shownLength: 5, receivedLength: 6, follows: true },
    { case: 'exactly 40 px up', attached: true, distanceFromNewest: 40, shownLength: 5, receivedLength: 6, follows: true },
    { case: '41 px up', attached: true, distanceFromNewest: 41, shownLength: 5, receivedLength: 6, follows: false },
    { case: 'far up reading old messages', attached: true, distanceFromNewest: 2000, shownLength: 5, receivedLength: 6, follows: false },
    { case: 'same length, content changed', attached: true, distanceFromNewest: 0, shownLength: 5, receivedLength: 5, follows: false },
    { case: 'fewer messages than before', attached: true, distanceFromNewest: 10, shownLength: 5, receivedLength: 3, follows: true },
  ])('$case → follows: $follows', ({ follows, ...input }) => {
    expect(followsNewest(input)).toBe(follows);
  });
});

describe('resize target', () => {
  // The limit applies to the width alone, so 1200 × 1600 is left as it is, and smaller images are
  // not enlarged. Heights are rounded: 2222 × 1600 / 3333 is about 1066.7, drawn as 1067.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 1600, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [1601, 1, { width: 1600, height: 1 }],
    [3333, 2222, { width: 1600, height: 1067 }],
  ])('%i × %i is drawn at %j', (width, height, drawn) => {
    expect(fitWidth(width, height, 1600)).toEqual(drawn);
  });
});

describe('image failure texts', () => {
  // Even 204, a success status, reads as expired because it brings no picture.
  it.each([
    [{ status: 404 }, expiredText],
    [{ status: 410 }, expiredText],
    [{ status: 401 }, expiredText],
    [{ status: 204 }, expiredText],
    ['transport' as const, offlineText],
  ])('%j shows %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  // The table above compares against the imported constants, so a changed wording would pass
  // there; the literals here pin it.
  it('uses the exact texts', () => {
    expect([expiredText, offlineText]).toEqual(['Image expired', "Couldn't load \u2014 check your connection"]);
  });
});

describe('sender names shared within a chat', () => {
  // Going through `readMessage` matters for the null display names, which fall back to the user
  // name and can then collide with someone else's display name.
  const from = (username: string, display_name: string | null) => readMessage({ username, display_name, body: 'Aye' });

  it.each([
    ['two people, one name', [from('ana.k', 'Ana'), from('ana.m', 'Ana'), from('ken', 'Ken')], ['Ana @ana.k', 'Ana @ana.m', 'Ken']],
    ['one person, many messages', [from('ana.k', 'Ana'), from('ana.k', 'Ana')], ['Ana', 'Ana']],
    ['a display name equal to another user name', [from('ken', null), from('kenji', 'ken')], ['ken @ken', 'ken @kenji']],
    ['no names at all', [from('', null), from('', null)], ['', '']],
  ])('%s', (_case, messages, names) => {
    // Sharing is worked out over the whole list first, then applied to each message. It takes two
    // different user names behind one display name; repeated messages from one person do not
    // count.
    const shared = namesShared(messages);
    expect(messages.map((m) => senderName(m, shared.has(m.displayName)))).toEqual(names);
  });
});
