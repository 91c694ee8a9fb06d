// The profile as the account tab edits it: filled once from the user record, saved trimmed.
import type { ProfileFields } from '../../api';
import type { Me } from '../../resources/me';

export type CrewRole = 'mariner' | 'ground';

export interface ProfileDraft {
  displayName: string;
  homePort: string;
  rank: string;
  school: string;
  hometown: string;
  crewRole: CrewRole;
}

/** The five text fields in the order the card shows them, with their record keys and labels. */
export const profileTextFields = [
  { field: 'displayName', key: 'display_name', label: 'Display name' },
  { field: 'homePort', key: 'home_port', label: 'Home port' },
  { field: 'rank', key: 'rank', label: 'Rank / role' },
  { field: 'school', key: 'school', label: 'School' },
  { field: 'hometown', key: 'hometown', label: 'Hometown' },
] as const;

const textOf = (value: string | null): string => value ?? '';

/** The draft for the user record `me`; a crew role other than the two known ones reads as "mariner". */
export function seedDraft({ profile }: Me): ProfileDraft {
  const role = textOf(profile.crew_role);
  return {
    displayName: textOf(profile.display_name),
    homePort: textOf(profile.home_port),
    rank: textOf(profile.rank),
    school: textOf(profile.school),
    hometown: textOf(profile.hometown),
    crewRole: role === 'ground' || role === 'mariner' ? role : 'mariner',
  };
}

/** What "Save profile" sends: every text without leading and trailing white space. */
export function savedFields(draft: ProfileDraft): ProfileFields {
  return {
    displayName: draft.displayName.trim(),
    homePort: draft.homePort.trim(),
    rank: draft.rank.trim(),
    school: draft.school.trim(),
    hometown: draft.hometown.trim(),
    crewRole: draft.crewRole,
  };
}
