// The overlay card: the next window at a glance, the hint, the shortest window shown, the
// everyone-ashore summary (honest about who it counts) or its absence with near misses, shared
// vessels, the overlay of every member with tappable names, and sharing it as a picture.
import { memo, useMemo, useState } from 'react';
import { errorText, useAlive } from '../../hooks';
import type { CrewDetail } from '../../resources/crew';
import { openProfile } from '../../open';
import { usePlatform } from '../../platform';
import { toast, useColors, useDark } from '../../theme';
import { everyoneAshoreColor, fontFamily } from '../../theme/palette';
import {
  Button,
  calendarAddOn,
  Card,
  CardTitle,
  directionsBoat,
  Dot,
  HitchOverlay,
  Icon,
  overlayPng,
  pictureOf,
  SegmentedControl,
  share as shareGlyph,
  type Segment,
} from '../../widgets';
import styles from './crew_detail.module.css';
import { everyoneAshoreSummary } from './format';
import {
  daySpans,
  fmtDays,
  lookAheadDays,
  nearMissLine,
  nearMisses,
  nextWindowLine,
  noWindowSoon,
  overlayShown,
  shortestWindowChoices,
  summaryHeading,
  type DaySpan,
  type ShortestWindow,
} from './shore_windows';

/**
 * Defined outside the component so the overlay gets the same callback on every render; `void`
 * drops the result, so nothing here waits for the profile to open.
 */
const openMember = (username: string) => void openProfile(username);

// The overlay spans the screen less the body's side padding (12 px) and the card's padding and
// border (16 + 1 px) on each side: told to it, it draws its chart in its first frame.
const overlayInsets = 2 * (12 + 16 + 1);

/**
 * The same file name for every crew: the crew's own name goes into the picture's title and the
 * share text instead.
 */
const overlayFileName = 'quillmoor-overlay.png';

/** "Share overlay": the chart and legend as a PNG with the crew's name and dates, through the share sheet. */
function ShareOverlayButton({ overlay, name }: { overlay: Readonly<Record<string, unknown>>; name: string }) {
  const platform = usePlatform();
  const colors = useColors();
  const dark = useDark();
  const alive = useAlive();
  const [sharing, setSharing] = useState(false);
  // Each step feeds the next: overlay data becomes a picture, the picture PNG bytes, the bytes a
  // cache file, and the share sheet gets that file's path. A rejection in the encoding, the write
  // or the share skips the steps after it and ends in the error toast.
  const share = async () => {
    const picture = pictureOf(overlay, {
      title: name,
      showEveryoneAshore: true,
      colors: { background: colors.surface, text: colors.text, textDim: colors.textDim, textMuted: colors.textMuted },
      dark,
      fontFamily,
    });
    // With no picture to draw, the tap ends quietly, before the busy state is set, so there is
    // nothing to reset.
    if (picture === null) return;
    setSharing(true);
    try {
      const bytes = await overlayPng(picture);
      const path = await platform.files.writeCacheFile(overlayFileName, bytes);
      await platform.share.shareFile({ text: `${name}: hitch overlay`, subject: `${name} on Quillmoor`, path });
    } catch (e) {
      // The card may be gone by the time the share settles; the toast is shown only while it is
      // still mounted.
      if (alive()) toast(errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so the button leaves its busy state either way.
      if (alive()) setSharing(false);
    }
  };
  return (
    <Button variant="outlined" icon={shareGlyph} iconSize={18} busy={sharing} className={styles.shareOverlay} onClick={() => void share()}>
      Share overlay
    </Button>
  );
}

/**
 * The control works with strings, so the day counts are turned into text here and back into
 * numbers in its `onChange`: 7 becomes "7", labelled "7 days".
 */
const shortestSegments: readonly Segment<string>[] = shortestWindowChoices.map((days) => ({
  value: String(days),
  label: days === 1 ? '1 day' : `${days} days`,
}));

export interface OverlayCardProps {
  detail: CrewDetail;
  /** The phone's date as a day number. */
  today: number;
  /**
   * The parent owns the choice: the card reports a tap through `onShortestWindow` and changes only
   * when the new value comes back as this prop.
   */
  shortestWindow: ShortestWindow;
  onShortestWindow: (days: ShortestWindow) => void;
  onAddToCalendar: (window: DaySpan) => void;
}

/** Memoised: it holds the overlay, which only a new detail or choice should redraw. */
export const OverlayCard = memo(function OverlayCard({ detail, today, shortestWindow, onShortestWindow, onAddToCalendar }: OverlayCardProps) {
  // `overlayShown` builds a new object on each call. Memoising it keeps the chart's data, and the
  // `windows` list inside it, the same object until the detail or the choice changes; without
  // that, the memos below would recompute on every render.
  const shown = useMemo(() => overlayShown(detail, shortestWindow), [detail, shortestWindow]);
  // These are the raw start and end pairs that passed the shortest-window filter, which the
  // summary formats; `spans` holds the same windows as day numbers for the date arithmetic.
  const windows = shown.everyone_ashore as unknown[];
  const spans = useMemo(() => daySpans(windows), [windows]);
  const { members, sameVessel, windowEnd } = detail;
  // The same test as in `nextWindowLine`, so the button adds the very window the line names;
  // change both together. Ends are exclusive: with today at 100, a window ending at 100 is over,
  // one starting at 281 still counts and one starting at 282 does not.
  const next = spans.find((w) => w.end > today && w.start < today + lookAheadDays);
  const misses = useMemo(() => {
    // `spans` has already lost the windows shorter than the choice. Picking 7 days can therefore
    // bring up near misses although a four-day window is close, and those near misses must last 7
    // days too.
    if (!noWindowSoon(spans, today)) return [];
    // Without a `windowEnd` the range ends today, which is empty, and `nearMisses` then returns no
    // runs.
    return nearMisses(members, today, windowEnd ?? today, shortestWindow);
  }, [spans, today, windowEnd, members, shortestWindow]);
  // With fewer than two members the next-window line, the shortest-window choice and the "no
  // window" text are left out.
  const crewOfMany = members.length >= 2;

  return (
    <Card>
      <CardTitle>Hitch overlay</CardTitle>
      {crewOfMany && (
        <div className={styles.nextWindow}>
          <p className={styles.nextWindowText}>{nextWindowLine(spans, today)}</p>
          {next !== undefined && (
            <Button variant="text" icon={calendarAddOn} label={`Add to calendar: ${fmtDays(next)}`} onClick={() => onAddToCalendar(next)}>
              Add to calendar
            </Button>
          )}
        </div>
      )}
      <p className={styles.hint}>Scroll right for the weeks ahead.</p>
      {crewOfMany && (
        <div className={styles.shortest}>
          <span className={styles.shortestLabel} aria-hidden>
            Shortest window
          </span>
          <SegmentedControl
            label="Shortest window"
            segments={shortestSegments}
            value={String(shortestWindow)}
            onChange={(value) => onShortestWindow(Number(value) as ShortestWindow)}
          />
        </div>
      )}
      <div className={styles.gap10} />
      {windows.length > 0 ? (
        <>
          <div className={styles.row}>
            <Dot color={everyoneAshoreColor} size={10} />
            <span className={styles.wholeCrew}>{summaryHeading(members)}</span>
          </div>
          <p className={styles.windows}>{everyoneAshoreSummary(windows)}</p>
        </>
      ) : (
        crewOfMany && (
          <p className={styles.noWindow}>No window where everyone is ashore in this range — scroll the overlay ahead.</p>
        )
      )}
      {misses.length > 0 && (
        <>
          <p className={styles.nearMissTitle}>Nearly everyone ashore</p>
          <ul className={styles.nearMisses} aria-label="Nearly everyone ashore">
            {misses.map((miss) => (
              <li key={miss.start}>{nearMissLine(miss)}</li>
            ))}
          </ul>
        </>
      )}
      {sameVessel.map((line, i) => (
        <div key={i} className={`${styles.row} ${styles.vessel}`}>
          <Icon glyph={directionsBoat} size={16} color="var(--qm-accent)" />
          <span>{line}</span>
        </div>
      ))}
      <div className={styles.gap12} />
      <HitchOverlay overlayData={shown} showEveryoneAshore onMemberTap={openMember} expectedWidth={globalThis.innerWidth - overlayInsets} />
      {members.length > 0 && <ShareOverlayButton overlay={shown} name={detail.name} />}
    </Card>
  );
});
