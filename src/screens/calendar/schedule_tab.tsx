// The Schedule tab: the mode control, the hitch schedules and the annual calendar.

import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useApp } from '../../app_state';
import { usePlatform } from '../../platform';
import { ashoreColor, seaColor, toast } from '../../theme';
import { fmtIso, localDayKey, utcDate } from '../../dates';
import { errorText, useAlive, useSheet } from '../../hooks';
import { afterFrame } from '../../resources/after_frame';
import { calendarDef, useCalendar, type Occurrence } from '../../resources/calendar';
import { deleteHitch, useHitches, type Hitch } from '../../resources/hitches';
import { useResources } from '../../resources/hooks';
import { asOwnTask } from '../../resources/own_task';
import { readyFromCopy, type Resources } from '../../resources/resources';
import { Button, Card, CardTitle, ErrorBox, LoadingBox, share as shareGlyph, Sheet, useConfirm, wrap } from '../../widgets';
import { type CalendarMode, clampYear, firstMonth, startParam, twelveMonths } from './window';
import { occurrenceContaining } from './occurrences';
import { AddHitchSheet, editedText, HitchCard } from './hitches';
import { LegendDot, ModeControl } from './mode';
import { LegendDay, MonthGrid, parseMonthAhead, prepareMonths } from './month_grid';
import { OccurrenceSheet } from './occurrence_sheet';
import styles from './schedule.module.css';

const systemClock = () => new Date();

const exportFileName = 'quillmoor-calendar.png';

interface ScheduleTabProps {
  /** The present moment; read in UTC. */
  now?: () => Date;
}

export function ScheduleTab({ now = systemClock }: ScheduleTabProps) {
  const { api } = useApp();
  const resources = useResources();
  const platform = usePlatform();
  const alive = useAlive();

  // ---- state ----
  const [shown, setShown] = useState<{ mode: CalendarMode; year: number }>(() => ({
    mode: 'rolling',
    year: now().getFullYear(),
  }));
  // The window as of the latest change, for actions that finish after a rebuild.
  const shownRef = useRef(shown);
  const [exporting, setExporting] = useState(false);
  // ---- loads: the device copy at once, the server asked again ----
  const calendar = useCalendar(startParam(shown.mode, shown.year, now()));
  const hitches = useHitches();
  // The occurrence sheet keeps its state to itself: opening it redraws the sheet, not the tab.
  const occurrenceSheet = useRef<{ show: (props: OccurrenceProps) => void }>(null);
  // The add sheet, opened empty (null) or filled in with a hitch to change.
  const addSheet = useSheet<Hitch | null, true>();
  const { dialog: confirmDialog, confirm } = useConfirm();

  // A hitch change says what it removed once the server has taken it (it may be later, at sea).
  useEffect(
    () =>
      resources.outbox.onDelivered((write, answer) => {
        const notice = write.kind === 'hitch-edit' ? editedText(answer) : null;
        if (notice !== null) toast(notice);
      }),
    [resources],
  );

  const show = useCallback((next: { mode: CalendarMode; year: number }) => {
    shownRef.current = next;
    setShown(next);
  }, []);

  const { reload: reloadCalendar } = calendar;
  const { reload: reloadHitches } = hitches;
  const reloadAll = useCallback(() => Promise.all([reloadCalendar(), reloadHitches()]).then(() => undefined), [reloadCalendar, reloadHitches]);

  // ---- actions ----
  const setMode = (mode: CalendarMode) => {
    if (mode !== shownRef.current.mode) show({ mode, year: shownRef.current.year });
  };

  const bumpYear = (delta: number) => {
    const next = { mode: 'year' as const, year: clampYear(shownRef.current.year + delta) };
    // At the end of the range the window stays: it is still read again, as a new one would be.
    if (next.year === shownRef.current.year && shownRef.current.mode === 'year') void reloadCalendar();
    else show(next);
  };

  const share = async () => {
    setExporting(true);
    try {
      const { mode, year } = shownRef.current;
      const bytes = await api.calendarExportPng(startParam(mode, year, now()));
      const path = await platform.files.writeCacheFile(exportFileName, bytes);
      await platform.share.shareFile({ text: 'My Quillmoor hitch calendar', subject: 'Quillmoor calendar', path });
    } catch (e) {
      if (alive()) toast(errorText(e), { error: true });
    } finally {
      if (alive()) setExporting(false);
    }
  };

  const removeHitch = async (hitch: Hitch) => {
    const confirmed = await confirm({
      title: `Delete ${hitch.title}?`,
      text: 'Its days leave your calendar and your row in every crew overlay.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (confirmed === true && alive()) await deleteHitch(resources, hitch);
  };

  const openHitchSheet = async (hitch: Hitch | null) => {
    await addSheet.show(hitch);
  };

  const view = calendar.data ?? null;
  const occurrences = view?.occurrences;

  const haptics = platform.haptics;
  // The day whose sheet is open: focus goes back to it when the sheet has closed.
  const tappedDay = useRef<string | null>(null);
  const calendarCard = useRef<HTMLDivElement>(null);
  const onTapDay = useCallback(
    (dayKey: string) => {
      const list = occurrences ?? [];
      const occ = occurrenceContaining(list, dayKey);
      if (occ === null) return;
      tappedDay.current = dayKey;
      haptics.lightTap().catch(() => undefined);
      occurrenceSheet.current?.show({ origStart: occ.origStart });
    },
    [occurrences, haptics],
  );

  // The sheet hands focus back to the cell that opened it; a reload meanwhile may have drawn that
  // month anew, and then its new cell for the same day takes it.
  const occurrenceExited = useCallback(() => {
    const dayKey = tappedDay.current;
    tappedDay.current = null;
    const active = document.activeElement;
    if (dayKey === null || (active !== null && active !== document.body)) return;
    calendarCard.current?.querySelector<HTMLElement>(`[data-day="${dayKey}"]`)?.focus({ preventScroll: true });
  }, []);

  // The months below the top ones are left out of the calendar's first frame and drawn as they come
  // near the view from the next frame on (see `.month`).
  const hasView = view !== null;
  useLayoutEffect(() => {
    const card = calendarCard.current;
    if (!hasView || card === null) return;
    return afterFrame(() => {
      card.dataset.monthsDrawn = 'true';
    });
  }, [hasView]);

  // ---- view ----
  const today = localDayKey(now());
  const firstKey = fmtIso(firstMonth(shown.mode, shown.year, now()));
  const months = useMemo(() => {
    const [y, m] = firstKey.split('-').map(Number);
    const list = twelveMonths(utcDate(y, m, 1));
    // Usually while the calendar is still on its way: its arrival then only fills in the days.
    prepareMonths(list);
    return list;
  }, [firstKey]);

  let body;
  if (view === null && calendar.error !== null) {
    body = <ErrorBox message="Couldn't load your calendar." />;
  } else if (view === null) {
    body = <LoadingBox />;
  } else {
    body = wrap(
      [
        <ModeControl key="mode" mode={shown.mode} year={shown.year} onMode={setMode} onBumpYear={bumpYear} />,
        <HitchCard key="hitches" hitches={hitches.data ?? (hitches.error === null ? undefined : [])} onAdd={() => void openHitchSheet(null)} onEdit={(hitch) => void openHitchSheet(hitch)} onDelete={(hitch) => void removeHitch(hitch)} />,
        <div key="calendar" ref={calendarCard}>
          {/* Less inner space than other cards: inside the page inset, a day stays a 48 px target. */}
          <Card pad={8}>
            <CardTitle as="h2">Annual calendar</CardTitle>
            <p className={styles.hint}>Tap an at-sea day to adjust that hitch.</p>
            <div className={styles.legend}>
              <LegendDot color={seaColor} label="At sea" />
              <LegendDot color={ashoreColor} label="Ashore" />
              <LegendDay status="skipped" label="Skipped" />
              <LegendDay status="sea" moved label="Moved" />
            </div>
            <Button
              variant="outlined"
              icon={shareGlyph}
              iconSize={18}
              busy={exporting}
              className={styles.export}
              onClick={() => void share()}
            >
              Export PNG
            </Button>
            {months.map((month, i) => (
              <MonthGrid key={fmtIso(month)} month={month} days={view.days} skipped={view.skipped} moved={view.moved} today={today} onTap={onTapDay} eager={i < eagerMonths} />
            ))}
          </Card>
        </div>,
      ],
      { onRefresh: reloadAll, inset: true },
    );
  }

  const add = addSheet.sheet;
  return (
    <>
      {body}
      <OccurrenceSheetHost handle={occurrenceSheet} occurrences={occurrences ?? noOccurrences} onExited={occurrenceExited} />
      {add !== null && (
        <Sheet
          label={add.props === null ? 'Add a hitch schedule' : 'Edit hitch schedule'}
          open={add.open}
          onClose={() => addSheet.close(add.id)}
          onExited={addSheet.exited}
        >
          <AddHitchSheet key={add.id} now={now} hitch={add.props ?? undefined} open={add.open} onAdded={() => addSheet.close(add.id, true)} />
        </Sheet>
      )}
      {confirmDialog}
    </>
  );
}

const noOccurrences: Occurrence[] = [];

/**
 * After a start from the device copy, between the start's other tasks: the calendar the tab opens
 * on is read from the copy and its months parsed, one task each, so a first visit (often a tap on
 * the tiles' first frame) builds the tab without reading or parsing them.
 */
function readyMonths(resources: Resources): void {
  const now = systemClock();
  const { store } = resources;
  const def = calendarDef(startParam('rolling', now.getFullYear(), now));
  if (store.peek(def.key) === undefined) return;
  const view = store.snapshot(def).data;
  if (view === undefined) return;
  const today = localDayKey(now);
  for (const month of twelveMonths(firstMonth('rolling', now.getFullYear(), now))) {
    asOwnTask(() => parseMonthAhead(month, view.days, view.skipped, view.moved, today));
  }
}

readyFromCopy(readyMonths);

/** The months in view at the top of the tab on a phone. */
const eagerMonths = 2;

interface OccurrenceProps {
  origStart: string;
}

interface OccurrenceSheetHostProps {
  handle: RefObject<{ show: (props: OccurrenceProps) => void } | null>;
  occurrences: readonly Occurrence[];
  onExited: () => void;
}

/** The occurrence sheet, mounted while shown; the tab opens it through `handle`. */
const OccurrenceSheetHost = memo(function OccurrenceSheetHost({ handle, occurrences, onExited }: OccurrenceSheetHostProps) {
  const sheet = useSheet<OccurrenceProps, never>();
  const { show, close, exited } = sheet;
  useImperativeHandle(handle, () => ({ show: (props: OccurrenceProps) => void show(props) }), [show]);
  const occ = sheet.sheet;
  const id = occ?.id;
  const gone = useCallback(() => {
    if (id !== undefined) close(id);
  }, [close, id]);
  if (occ === null) return null;
  const afterExit = () => {
    exited();
    onExited();
  };
  return (
    <Sheet label="Adjust this hitch" open={occ.open} onClose={() => close(occ.id)} onExited={afterExit}>
      <OccurrenceSheet key={occ.id} origStart={occ.props.origStart} occurrences={occurrences} onGone={gone} />
    </Sheet>
  );
});
