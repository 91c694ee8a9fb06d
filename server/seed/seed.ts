import { Resvg } from '@resvg/resvg-js';
import type { Db } from '../db';
import { insertUser, type ProfileChanges } from '../db/accounts';
import { saveAvatar } from '../db/avatars';
import { addCrewMember, insertCrew } from '../db/crews';
import { saveLocation } from '../db/locations';
import { hashPassword } from '../auth/passwords';
import { seedMessages } from './messages';
import { seedSchedules } from './schedules';

interface DemoAccount {
  username: string;
  email: string;
  profile: ProfileChanges;
  shareLocation: boolean;
  /** Colours of the generated picture (sky, sea, sun), for the accounts that have a photo. */
  photo?: [string, string, string];
  position?: [number, number];
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    username: 'marta',
    email: 'marta@quillmoor.example',
    profile: { display_name: 'Marta Lindqvist', home_port: 'Aberdeen', rank: 'Chief Officer', crew_role: 'mariner' },
    shareLocation: true,
    photo: ['#F4B46B', '#1B4F72', '#FFF3D6'],
    position: [57.1437, -2.0981],
  },
  {
    username: 'joao',
    email: 'joao@quillmoor.example',
    profile: { display_name: 'João Pereira', home_port: 'Lisbon', rank: 'AB Seaman', crew_role: 'mariner' },
    shareLocation: false,
  },
  {
    username: 'amara',
    email: 'amara@quillmoor.example',
    profile: { display_name: 'Amara Okafor', home_port: 'Stavanger', rank: 'Second Engineer', crew_role: 'mariner' },
    shareLocation: true,
    photo: ['#9ED8E6', '#0E6E6E', '#FFFFFF'],
    position: [58.97, 5.7331],
  },
  {
    username: 'ken',
    email: 'ken@quillmoor.example',
    profile: { display_name: 'Ken Watanabe', hometown: 'Yokohama', crew_role: 'ground' },
    shareLocation: false,
  },
];

interface DemoCrew {
  name: string;
  /** In join order; the first is the owner. */
  members: ReadonlyArray<{ username: string; shareLocation?: boolean; showHitch?: boolean }>;
}

// The first crew has everyone-ashore windows (one in the coming four weeks, a longer one later),
// a shared vessel and two positions on its map; in the second Ken keeps his schedule to himself.
export const demoCrews: readonly DemoCrew[] = [
  {
    name: 'North Sea Rotation',
    members: [
      { username: 'marta', shareLocation: true },
      { username: 'joao' },
      { username: 'amara', shareLocation: true },
      { username: 'ken' },
    ],
  },
  {
    name: 'Tug Crew',
    members: [{ username: 'joao' }, { username: 'marta' }, { username: 'ken', showHitch: false }],
  },
];


/** A small seascape PNG (sky, sun and sea) standing in for a profile photo. */
export function demoPhoto([sky, sea, sun]: [string, string, string]): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="${sky}"/>
  <circle cx="104" cy="70" r="26" fill="${sun}"/>
  <path d="M0 96 Q40 84 80 96 T160 96 V160 H0 Z" fill="${sea}"/>
</svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** Fills an empty database with the demo accounts and their crews, then their schedules. */
export async function seedDemo(db: Db, password: string, now: Date = new Date()): Promise<Record<string, number>> {
  const at = now.toISOString();
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
  const userIds: Record<string, number> = {};
  let firstCrewId = 0;

  db.transaction(() => {
    demoAccounts.forEach((account, i) => {
      userIds[account.username] = insertUser(db, {
        email: account.email,
        username: account.username,
        passwordHash: hashes[i],
        createdAt: at,
        profile: account.profile,
        shareLocation: account.shareLocation,
      });
    });
    for (const account of demoAccounts) {
      const userId = userIds[account.username];
      if (account.photo) saveAvatar(db, userId, demoPhoto(account.photo), 'image/png', at);
      if (account.position) saveLocation(db, userId, account.position[0], account.position[1], at);
    }
    for (const crew of demoCrews) {
      const crewId = insertCrew(db, crew.name, at);
      firstCrewId ||= crewId;
      crew.members.forEach((m, i) => {
        addCrewMember(db, {
          crewId,
          userId: userIds[m.username],
          role: i === 0 ? 'owner' : 'member',
          shareLocation: m.shareLocation,
          showHitch: m.showHitch,
          joinedAt: at,
        });
      });
    }
  })();

  seedSchedules(db, userIds, now);
  seedMessages(db, userIds, firstCrewId, now);
  return userIds;
}
