// The profile other users see: five text fields, the crew role, and "Save profile".
import { Button, type Segment, SegmentedControl, TextField, CardTitle } from '../../widgets';
import { profileTextFields, type CrewRole, type ProfileDraft } from './profile_draft';
import styles from './account.module.css';

const roles: readonly Segment<CrewRole>[] = [
  { value: 'mariner', label: 'Mariner' },
  { value: 'ground', label: 'Ground' },
];

interface ProfileFormProps {
  draft: ProfileDraft;
  onChange: (draft: ProfileDraft) => void;
  saving: boolean;
  onSave: () => void;
}

export function ProfileForm({ draft, onChange, saving, onSave }: ProfileFormProps) {
  return (
    <div className={styles.stack}>
      <CardTitle as="h2">Profile</CardTitle>
      {profileTextFields.map(({ field, label }) => (
        <TextField key={field} label={label} value={draft[field]} onChange={(text) => onChange({ ...draft, [field]: text })} />
      ))}
      {/* Nothing is saved by choosing: only "Save profile" sends the role. */}
      <SegmentedControl label="Crew role" segments={roles} value={draft.crewRole} onChange={(crewRole) => onChange({ ...draft, crewRole })} />
      <Button variant="filled" block height={46} busy={saving} onClick={onSave}>
        Save profile
      </Button>
    </div>
  );
}
