// The profile's lower cards: the one-member schedule overlay, the last shared position on a small map,
// and the crews the two users have in common.
import { useMemo } from 'react';
import { intOf, isMap, mapsOf, textOf, type JsonMap } from '../../json';
import { accent } from '../../theme';
import { Card, CardTitle, HitchOverlay, PositionMap } from '../../widgets';
import styles from './user_profile.module.css';

export const profileMemberColor = '#46D39A';

/** The overlay JSON of one member, built from the profile's own schedule. */
export function profileOverlay(profile: JsonMap, username: string, name: string): JsonMap {
  return {
    window: profile.window,
    everyone_ashore: [],
    members: [
      {
        username: textOf(profile.username, username),
        display_name: name,
        color: profileMemberColor,
        at_sea: profile.at_sea,
        ashore: profile.ashore,
      },
    ],
  };
}

export function ScheduleCard({ profile, username, name }: { profile: JsonMap; username: string; name: string }) {
  // One object per loaded profile, so the overlay paints once.
  const overlay = useMemo(() => profileOverlay(profile, username, name), [profile, username, name]);
  return (
    <Card>
      <CardTitle>Schedule</CardTitle>
      <p className={styles.hint}>Scroll right for the weeks ahead.</p>
      <div className={styles.gap12} />
      <HitchOverlay overlayData={overlay} showEveryoneAshore={false} />
    </Card>
  );
}

const degrees = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The point of a "location" object, or null when it has no readable latitude and longitude. */
export function locationPoint(location: unknown): { lat: number; lon: number } | null {
  if (!isMap(location)) return null;
  const latitude = degrees(location.lat);
  const longitude = degrees(location.lon);
  return latitude === null || longitude === null ? null : { lat: latitude, lon: longitude };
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

export function CrewsInCommonCard({ crews, onOpen }: { crews: JsonMap[]; onOpen: (crewId: number) => void }) {
  return (
    <Card>
      <CardTitle>Crews in common</CardTitle>
      <div className={styles.chips}>
        {crews.map((crew, i) => {
          const crewId = intOf(crew.id);
          const name = textOf(crew.name);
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

/** The crews in common that the card shows; empty when there are none. */
export const sharedCrews = (profile: JsonMap): JsonMap[] => mapsOf(profile.shared_crews);
