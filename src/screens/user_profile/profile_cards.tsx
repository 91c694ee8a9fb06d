// The profile's lower cards: the one-member schedule overlay, the last shared position on a small map,
// and the crews the two users have in common.
import { useMemo } from 'react';
import type { SharedCrew, UserProfile } from '../../resources/profile';
import { accent } from '../../theme';
import { Card, CardTitle, HitchOverlay, PositionMap } from '../../widgets';
import styles from './user_profile.module.css';

export function ScheduleCard({ overlay }: { overlay: UserProfile['overlay'] }) {
  return (
    <Card>
      <CardTitle>Schedule</CardTitle>
      <p className={styles.hint}>Scroll right for the weeks ahead.</p>
      <div className={styles.gap12} />
      <HitchOverlay overlayData={overlay} showEveryoneAshore={false} />
    </Card>
  );
}

/** The zoom of the last-location map. */
export const locationZoom = 8;

export function LocationCard({ point, username, name }: { point: { lat: number; lon: number }; username: string; name: string }) {
  const points = useMemo(() => [{ ...point, username, displayName: name, color: accent }], [point, username, name]);
  return (
    <Card>
      <CardTitle>Last location</CardTitle>
      <p className={styles.hint}>Most recent shared point</p>
      <div className={styles.gap12} />
      {/* Only a picture: tapping the marker does nothing. */}
      <PositionMap points={points} centre={[point.lat, point.lon]} zoom={locationZoom} height={220} testId="profile-map" />
    </Card>
  );
}

export function CrewsInCommonCard({ crews, onOpen }: { crews: readonly SharedCrew[]; onOpen: (crewId: number) => void }) {
  return (
    <Card>
      <CardTitle>Crews in common</CardTitle>
      <div className={styles.chips}>
        {crews.map(({ id: crewId, name }, i) => {
          return (
            <button
              key={i}
              type="button"
              className={styles.crewChip}
              aria-label={`Open crew ${name}`}
              disabled={crewId === null}
              onClick={() => crewId !== null && onOpen(crewId)}
            >
              <span>{name}</span>
            </button>
          );
        })}
      </div>
    </Card>
  );
}
