// GET /velmoran/me: who the user is, their profile and their crew list, kept under the user's
// overview version and the crew list's time parts. The app asks for it on every start.
import { crewListOfVersion, crewListReads, type CrewListCaches } from './crew_list';
import { keptAnswer, type KeptAnswer } from './kept_answer';
import { itself } from './owners';
import type { Db } from '../db';
import { userById, type UserRow } from '../db/accounts';
import { overviewVersionsOf } from '../db/answer_versions';
import { friendCount } from '../db/crews';
import type { AnswerReads } from '../db/version_triggers';

/** The profile texts of the user, as /me and POST /velmoran/profile answer them. */
export function profileOf(user: UserRow) {
  return {
    display_name: user.display_name,
    home_port: user.home_port,
    rank: user.rank,
    school: user.school,
    hometown: user.hometown,
    crew_role: user.crew_role,
  };
}

/** The user's own row as /me shows it, and everything the crew list shows (friends are crewmates). */
export const meReads: AnswerReads = {
  answer: 'me',
  store: { table: 'overview_versions', key: 'user_id', owner: 'users' },
  reads: [
    {
      table: 'users',
      columns: ['email', 'username', 'display_name', 'home_port', 'rank', 'school', 'hometown', 'crew_role', 'share_location'],
      owners: itself('id'),
    },
    ...crewListReads.reads,
  ],
};

/** /me for the user; undefined when there is no such user. */
export function meAnswer(db: Db, caches: CrewListCaches, userId: number, now: Date): KeptAnswer | undefined {
  // Both versions in one read, before any of the data.
  const versions = overviewVersionsOf(db, userId);
  if (versions === undefined) return undefined;
  const crews = crewListOfVersion(db, caches, userId, versions.crewList, now);
  // The crew list's version holds the user and the time parts: read once for both answers.
  const full = `${versions.overview}.${crews.version}`;
  return keptAnswer(full, () =>
    caches.answers.kept(`me:${full}`, () => {
        const user = userById(db, userId)!;
        const head = JSON.stringify({
          username: user.username,
          email: user.email,
          profile: profileOf(user),
          friend_count: friendCount(db, user.id),
          share_location: user.share_location === 1,
        });
      return `${head.slice(0, -1)},"crews":${crews.text()}}`;
    }),
  );
}
