// The overlay card: the hint, the whole-crew-ashore summary or its absence, shared vessels, and the
// overlay of every member with tappable names.
import { memo } from 'react';
import { listOf, mapsOf, textOf, type JsonMap } from '../../json';
import { openProfile } from '../../open';
import { everyoneAshoreColor } from '../../theme/palette';
import { Card, CardTitle, directionsBoat, Dot, HitchOverlay, Icon } from '../../widgets';
import styles from './crew_detail.module.css';
import { everyoneAshoreSummary } from './format';

/** "Ana & Ken on Skagen Star". */
export function sameVesselLine(group: JsonMap): string {
  const names = listOf(group.user_names).map((n) => textOf(n));
  return `${names.join(' & ')} on ${textOf(group.vessel)}`;
}

const openMember = (username: string) => void openProfile(username);

/** Memoised: it holds the overlay, which only a new detail should redraw. */
export const OverlayCard = memo(function OverlayCard({ detail }: { detail: JsonMap }) {
  const windows = listOf(detail.everyone_ashore);
  const memberCount = listOf(detail.members).length;
  const sameVessel = mapsOf(detail.same_vessel);
  return (
    <Card>
      <CardTitle>Hitch overlay</CardTitle>
      <p className={styles.hint}>Scroll right for the weeks ahead.</p>
      <div className={styles.gap10} />
      {windows.length > 0 ? (
        <>
          <div className={styles.row}>
            <Dot color={everyoneAshoreColor} size={10} />
            <span className={styles.wholeCrew}>Whole crew ashore</span>
          </div>
          <p className={styles.windows}>{everyoneAshoreSummary(windows)}</p>
        </>
      ) : (
        memberCount >= 2 && (
          <p className={styles.noWindow}>No window where everyone is ashore in this range — scroll the overlay ahead.</p>
        )
      )}
      {sameVessel.map((group, i) => (
        <div key={i} className={`${styles.row} ${styles.vessel}`}>
          <Icon glyph={directionsBoat} size={16} color="var(--qm-accent)" />
          <span>{sameVesselLine(group)}</span>
        </div>
      ))}
      <div className={styles.gap12} />
      <HitchOverlay overlayData={detail} showEveryoneAshore onMemberTap={openMember} />
    </Card>
  );
});
