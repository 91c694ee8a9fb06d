// The reads the app makes most, each as the ETag and kept answer of a user. Their routes answer
// with these, and so does the server's lane for kept answers (http/kept_lane.ts), so the two
// cannot drift apart. Undefined is the route's refusal (401 for a user gone, 404 for a crew).
import type { AnswerCaches } from '../answers';
import { calendarAnswer } from '../answers/calendar';
import { crewDetailAnswer } from '../answers/crew_detail';
import { crewListAnswer } from '../answers/crew_list';
import type { KeptAnswer } from '../answers/kept_answer';
import { meAnswer } from '../answers/me';
import type { Db } from '../db';
import type { TagMaker } from '../http/etags';
import type { DaySpan } from '../../engine/schedule';

export interface TaggedAnswer {
  tag: string;
  answer: KeptAnswer;
}

export interface KeptReadOptions {
  db: Db;
  now: () => Date;
  caches: AnswerCaches;
  tag: TagMaker;
}

const tagged = (tag: string, answer: KeptAnswer): TaggedAnswer => ({ tag, answer });

export function keptReads({ db, now, caches, tag }: KeptReadOptions) {
  return {
    me(userId: number): TaggedAnswer | undefined {
      const answer = meAnswer(db, caches, userId, now());
      return answer && tagged(tag('me', answer.version), answer);
    },
    crews(userId: number): TaggedAnswer | undefined {
      const answer = crewListAnswer(db, caches, userId, now());
      return answer && tagged(tag('crews', answer.version), answer);
    },
    crew(userId: number, crewId: number): TaggedAnswer | undefined {
      // The answer reads the member's own row for its version: no row, no answer, as for no crew.
      const answer = crewDetailAnswer(db, caches.crews, crewId, userId, now());
      return answer && tagged(tag('crew', answer.version), answer);
    },
    calendar(userId: number, window: DaySpan): TaggedAnswer {
      const answer = calendarAnswer(db, caches.calendars, userId, window);
      return tagged(tag('calendar', answer.version), answer);
    },
  };
}

export type KeptReads = ReturnType<typeof keptReads>;
