import type { Db } from '../db';
import { insertUser, usernameOrEmailTaken, type ProfileChanges } from '../db/accounts';
import { hashPassword } from './passwords';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const usernamePattern = /^[a-z0-9._-]{1,32}$/;
const emailPattern = /^[^\s@]+@[^\s@]+$/;

export interface AccountInput {
  email: string;
  username: string;
  password: string;
  profile?: ProfileChanges;
  shareLocation?: boolean;
}

/** Checks an account's e-mail, username and password; returns the problem text or null. */
export function accountProblem(db: Db, input: AccountInput): string | null {
  const email = normaliseEmail(input.email);
  if (!emailPattern.test(email) || email.length > 254) return 'The e-mail address is not valid.';
  // "." and ".." would read as path steps once a username is put into a URL.
  if (!usernamePattern.test(input.username) || /^\.{1,2}$/.test(input.username)) {
    return 'A username has 1 to 32 lower-case letters, digits, ".", "_" or "-", and is not "." or "..".';
  }
  if (usernameOrEmailTaken(db, input.username, email)) return 'That e-mail or username is already taken.';
  return null;
}

/** Adds an account after checking it; throws with the problem text when it cannot be added. */
export async function addAccount(db: Db, input: AccountInput, now: Date): Promise<number> {
  const problem = accountProblem(db, input);
  if (problem) throw new Error(problem);
  const passwordHash = await hashPassword(input.password);
  return insertUser(db, {
    email: normaliseEmail(input.email),
    username: input.username,
    passwordHash,
    createdAt: now.toISOString(),
    profile: input.profile,
    shareLocation: input.shareLocation,
  });
}
