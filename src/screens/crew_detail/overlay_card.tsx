// The overlay card: the hint, the whole-crew-ashore summary or its absence, shared vessels, and the
// overlay of every member with tappable names.
import { memo, useState } from 'react';
import { errorText, useAlive } from '../../hooks';
import { listOf, mapOf, mapsOf, textOf, type JsonMap } from '../../json';
import { openProfile } from '../../open';
import { usePlatform } from '../../platform';
import { toast, useColors, useDark } from '../../theme';
import { everyoneAshoreColor, fontFamily } from '../../theme/palette';
import { Button, Card, CardTitle, directionsBoat, Dot, HitchOverlay, Icon, overlayPng, pictureOf, share as shareGlyph } from '../../widgets';
import styles from './crew_detail.module.css';
import { everyoneAshoreSummary } from './format';

/** "Ana & Ken on Skagen Star". */
export function sameVesselLine(group: JsonMap): string {
  const names = listOf(group.user_names).map((n) => textOf(n));
  return `${names.join(' & ')} on ${textOf(group.vessel)}`;
}

const openMember = (username: string) => void openProfile(username);

const overlayFileName = 'quillmoor-overlay.png';

/** "Share overlay": the chart and legend as a PNG with the crew's name and dates, through the share sheet. */
function ShareOverlayButton({ detail }: { detail: JsonMap }) {
  const platform = usePlatform();
  const colors = useColors();
  const dark = useDark();
  const alive = useAlive();
  const [sharing, setSharing] = useState(false);
  const name = textOf(mapOf(detail.crew).name, 'Crew');
  const share = async () => {
    const picture = pictureOf(detail, {
      title: name,
      showEveryoneAshore: true,
      colors: { background: colors.surface, text: colors.text, textDim: colors.textDim, textMuted: colors.textMuted },
      dark,
      fontFamily,
    });
    if (picture === null) return;
    setSharing(true);
    try {
      const bytes = await overlayPng(picture);
      const path = await platform.files.writeCacheFile(overlayFileName, bytes);
      await platform.share.shareFile({ text: `${name}: hitch overlay`, subject: `${name} on Quillmoor`, path });
    } catch (e) {
      if (alive()) toast(errorText(e), { error: true });
    } finally {
      if (alive()) setSharing(false);
    }
  };
  return (
    <Button variant="outlined" icon={shareGlyph} iconSize={18} busy={sharing} className={styles.shareOverlay} onClick={() => void share()}>
      Share overlay
    </Button>
  );
}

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
      {memberCount > 0 && <ShareOverlayButton detail={detail} />}
    </Card>
  );
});
