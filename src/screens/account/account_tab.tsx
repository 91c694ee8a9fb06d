// The fourth tab: the user's picture, name and crewmate count, the profile others see, the theme,
// and the ways to the schedule, the password page and out.
import { useState } from 'react';
import { ApiError } from '../../api';
import { useApp, useAppState } from '../../app_state';
import { useAlive } from '../../hooks';
import { usePlatform } from '../../platform';
import { blobBytes } from '../../platform/blob_bytes';
import { accent, toast } from '../../theme';
import { Avatar, Button, Card, Icon, photoCamera, wrap } from '../../widgets';
import { useCropDialog, type CropPhoto } from './crop_dialog';
import { ProfileForm } from './profile_form';
import { saveProfile } from '../../resources/me';
import type { QueuedWrite } from '../../resources/outbox';
import { RefusedWrites } from '../outbox/refused_writes';
import { savedFields, seedDraft, type ProfileDraft } from './profile_draft';
import { AppSettingsCard } from './app_settings_card';
import { CalendarFeedCard } from './calendar_feed_card';
import { useCalendarFeed } from './calendar_feed';
import styles from './account.module.css';

/** The picker is asked for the photo at this width at most, so a huge photo cannot exhaust memory. */
const pickMaxWidth = 4096;
const avatarFileName = 'avatar.jpg';

export interface AccountTabProps {
  onManageSchedule: () => void;
  /** Replaces the crop dialog and its canvas export (the test DOM has no canvas). */
  cropPhoto?: CropPhoto;
}

const isProfileSave = (w: QueuedWrite) => w.kind === 'profile';

export function AccountTab({ onManageSchedule, cropPhoto }: AccountTabProps) {
  const app = useApp();
  const { imagePicker } = usePlatform();
  const username = useAppState((s) => s.username ?? '');
  const displayName = useAppState((s) => s.displayName);
  const friendCount = useAppState((s) => s.friendCount);
  const cropper = useCropDialog();
  const crop = cropPhoto ?? cropper.crop;
  const alive = useAlive();
  // Seeded from the record known at the first build; later changes of the record leave the fields alone.
  const [draft, setDraft] = useState<ProfileDraft>(() => seedDraft(app.me));
  const [saving, setSaving] = useState(false);
  const feed = useCalendarFeed();

  const save = async () => {
    setSaving(true);
    try {
      // Queued: it goes when a server answers, and the user record is read again after it.
      await saveProfile(app.resources, savedFields(draft), app.username);
      if (alive()) toast('Saved.');
    } catch (error) {
      if (alive()) toast(String(error), { error: true });
    } finally {
      if (alive()) setSaving(false);
    }
  };

  const pickPhoto = async () => {
    let cropped: Blob | null;
    try {
      const picked = await imagePicker.pickImage('library', { maxWidth: pickMaxWidth, quality: 100 });
      cropped = picked === null || !alive() ? null : await crop(picked);
    } catch {
      return; // a failed pick or crop is not reported, like a cancelled one
    }
    if (cropped === null) return;
    try {
      const path = await app.api.files.writeCacheFile(avatarFileName, await blobBytes(cropped));
      await app.api.uploadAvatar(path);
      app.invalidateAvatar(username);
      if (alive()) toast('Profile photo updated.');
    } catch (error) {
      if (alive()) toast(error instanceof ApiError ? error.message : "Couldn't upload the photo.", { error: true });
    }
  };

  const removePhoto = async () => {
    try {
      await app.api.deleteAvatar();
      app.invalidateAvatar(username);
      if (alive()) toast('Profile photo removed.');
    } catch {
      if (alive()) toast("Couldn't remove the photo.", { error: true });
    }
  };

  return (
    <>
      {wrap([
        <div key="who" className={styles.who}>
          <button type="button" className={styles.photoButton} aria-label="Change profile photo" onClick={() => void pickPhoto()}>
            <Avatar username={username} name={displayName} size={76} color={accent} />
            <span className={styles.badge} aria-hidden>
              <Icon glyph={photoCamera} size={15} />
            </span>
          </button>
          <p className={styles.username}>{username}</p>
          <p className={styles.crewmates}>
            {friendCount} crewmate{friendCount === 1 ? '' : 's'}
          </p>
          <Button tone="dim" faceClassName={styles.removeFace} onClick={() => void removePhoto()}>
            Remove photo
          </Button>
        </div>,
        <div key="profile" className={styles.cardSlot}>
          <Card>
            <ProfileForm draft={draft} onChange={setDraft} saving={saving} onSave={() => void save()} />
            <RefusedWrites which={isProfileSave} />
          </Card>
        </div>,
        <div key="feed" className={styles.cardSlot}>
          <Card>
            <CalendarFeedCard onCopy={feed.copy} onOpen={feed.open} onReset={feed.reset} />
          </Card>
        </div>,
        <div key="settings" className={styles.cardSlot}>
          <Card pad={0}>
            <AppSettingsCard onManageSchedule={onManageSchedule} />
          </Card>
        </div>,
      ])}
      {cropper.dialog}
      {feed.dialog}
    </>
  );
}
