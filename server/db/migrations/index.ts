/*
 * Gathers the migrations into one typed, read-only list; a new one joins it only when it is both
 * imported and added to the array.
 */
import { migration as accounts } from './001_accounts';
import { migration as schedules } from './002_schedules';
import { migration as scheduleVersions } from './003_schedule_versions';
import { migration as crewInvites } from './004_crew_invites';
import { migration as crewVersions } from './005_crew_versions';
import { migration as messages } from './006_messages';
import { migration as crewScheduleBumps } from './007_crew_schedule_bumps';
import { migration as overviewVersions } from './008_overview_versions';
import { migration as versionClock } from './009_version_clock';
import { migration as declaredVersions } from './010_declared_versions';
import { migration as idempotentAnswers } from './011_idempotent_answers';
import { migration as crewInvitations } from './012_crew_invitations';
import { migration as shoreWindows } from './014_shore_windows';

export interface Migration {
  version: number;
  name: string;
  up: string;
}

/**
 * Kept in rising order of file number. A place in the array is not that number: shoreWindows, from
 * 014, is the thirteenth entry, at index 12, because the numbers go from 012 straight to 014.
 */
export const migrations: readonly Migration[] = [accounts, schedules, scheduleVersions, crewInvites, crewVersions, messages, crewScheduleBumps, overviewVersions, versionClock, declaredVersions, idempotentAnswers, crewInvitations, shoreWindows];
