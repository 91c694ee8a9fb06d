// The demo chat: the first demo crew's conversation over the last days, one message with a
// picture, and two direct-message threads, one of them unread by Marta.
import type { Db } from '../db';
import { markConversationRead, openConversation } from '../db/dms';
import { insertMessage, markCrewRead } from '../db/messages';
import { Resvg } from '@resvg/resvg-js';

/**
 * The first item must be a key of the userIds map given to seedMessages. The third is read for the
 * crew chat alone; the direct-message loop unpacks just who and body, so a true there would have
 * no effect.
 */
type Line = [who: string, body: string, image?: boolean];

/**
 * Oldest first: a line's index sets its send time. There are 28 lines, so adding or removing one
 * shifts the times of the others.
 */
const crewChat: Line[] = [
  ['marta', 'Morning all. Crew change for the Tern is confirmed for the 14th.'],
  ['joao', 'Good news. Same helicopter slot as last time?'],
  ['marta', '07:40 from Aberdeen, check-in an hour before.'],
  ['amara', 'I land in Aberdeen the night before, anyone want to share a taxi?'],
  ['joao', 'Count me in.'],
  ['ken', 'I can book the taxi from the office, send me your flight numbers.'],
  ['amara', 'KL1287, arriving 21:05.'],
  ['joao', 'TP1366, 20:40.'],
  ['ken', 'Booked for 21:20 at arrivals.'],
  ['marta', 'Thanks Ken.'],
  ['marta', 'Reminder: the survival refresher is due for two of us before the next rotation.'],
  ['amara', 'Mine is booked for the 3rd.'],
  ['joao', 'I still need a date. Any course with places left?'],
  ['ken', 'Montrose has places on the 5th and the 9th.'],
  ['joao', 'The 9th works, booking it now.'],
  ['marta', 'Sunrise from the helideck this morning.', true],
  ['amara', 'Beautiful. Flat calm for once.'],
  ['joao', 'Enjoy it while it lasts, the forecast for the weekend is 6 to 7.'],
  ['ken', 'Noted, I will keep an eye on the flights.'],
  ['marta', 'Handover notes are in the shared folder as usual.'],
  ['amara', 'Got them, thanks.'],
  ['joao', 'Anyone staying in Aberdeen on the way back? Dinner on the 28th?'],
  ['amara', 'Yes please.'],
  ['ken', 'I will be in town that week too.'],
  ['marta', 'Count me in, I will find a table for four.'],
  ['joao', 'Perfect.'],
  ['marta', 'Table booked at the harbour, 19:30.'],
  ['amara', 'See you all there.'],
];

/**
 * Marta is one side of each thread and "with" names the other, who must also be a key of userIds.
 */
const threads: Array<{ with: string; lines: Line[]; readByMarta: boolean }> = [
  {
    with: 'joao',
    lines: [
      ['joao', 'Marta, can you swap the 22nd with me? Family thing at home.'],
      ['marta', 'Should be fine, I will check with the office.'],
      ['marta', 'Done, the swap is approved.'],
      ['joao', 'Thank you, I owe you one.'],
    ],
    readByMarta: true,
  },
  {
    with: 'amara',
    lines: [
      ['amara', 'Did you get the new permit-to-work forms?'],
      ['amara', 'The old ones are no longer accepted from Monday.'],
    ],
    readByMarta: false,
  },
];

/** A sunrise over the sea, standing in for a photo taken from the helideck. */
function sunrise(): Buffer {
  // Shapes paint in order, so the sea, drawn last, hides the part of the sun below the waterline
  // at about y 205.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <rect width="480" height="320" fill="#F4B46B"/>
  <circle cx="300" cy="190" r="46" fill="#FFF3D6"/>
  <path d="M0 200 Q120 186 240 200 T480 200 V320 H0 Z" fill="#1B4F72"/>
</svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/**
 * Needs the four accounts and the first crew to exist, which is why seedDemo calls it last. It
 * does not look for earlier messages itself.
 */
export function seedMessages(db: Db, userIds: Record<string, number>, firstCrewId: number, now: Date): void {
  // Spread over the last three days, the newest an hour ago.
  const step = Math.floor((3 * 86_400_000) / crewChat.length);
  // With 28 lines a step is 9,257,142 ms, about 2 h 34 min. Index 27 lands one hour before now,
  // and index 0 lands 27 steps earlier, about 70 hours before now.
  const sentAt = (i: number, count: number) => new Date(now.getTime() - 3_600_000 - (count - 1 - i) * step).toISOString();
  // Drawn before the transaction opens, so a rendering failure leaves no messages written.
  const picture = sunrise();
  db.transaction(() => {
    let last = 0;
    crewChat.forEach(([who, body, image], i) => {
      // The value kept from the last round is the newest crew message, which the read marks below
      // build on.
      last = insertMessage(db, { crewId: firstCrewId }, { senderId: userIds[who], body, sentAt: sentAt(i, crewChat.length), image: image ? { bytes: picture, mime: 'image/png' } : undefined });
    });
    // Marta has read the crew chat; the others find the last few messages new.
    markCrewRead(db, firstCrewId, userIds.marta, last);
    // This is arithmetic on ids: if the chat got ids 1 to 28, Joao has read up to 24 and finds 25
    // to 28 new.
    markCrewRead(db, firstCrewId, userIds.joao, last - 4);
    for (const thread of threads) {
      const conversationId = openConversation(db, userIds.marta, userIds[thread.with]);
      let lastOfThread = 0;
      thread.lines.forEach(([who, body], i) => {
        // Threads are aligned to the end of the crew chat's timeline. The four lines with Joao
        // take slots 24 to 27, so the last one is also an hour old.
        lastOfThread = insertMessage(db, { conversationId }, { senderId: userIds[who], body, sentAt: sentAt(crewChat.length - thread.lines.length + i, crewChat.length) });
      });
      if (thread.readByMarta) markConversationRead(db, conversationId, userIds.marta, lastOfThread);
      // The partner has read the whole thread in either case, so readByMarta decides on Marta's
      // side alone.
      markConversationRead(db, conversationId, userIds[thread.with], lastOfThread);
    }
  })();
}
