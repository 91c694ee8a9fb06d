// One crew: its name and size, the overlay with the windows in which the whole crew is ashore, the
// crew map, chat, crewmates, the user's own settings, and for owners adding members and inviting.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AuthError } from '../../api';
import { localToday } from '../../dates';
import { useApp } from '../../app_state';
import { errorText, useAlive } from '../../hooks';
import { LocationService } from '../../location';
import { navigatorKey, type Navigator } from '../../navigation';
import { openChat, openProfile, preloadProfile, preloadWhenIdle } from '../../open';
import { usePlatform } from '../../platform';
import { toast } from '../../theme';
import { Card, CardTitle, ErrorBox, LoadingBox, mapPoints, PositionMap, useConfirm, wrap, type MemberPosition } from '../../widgets';
import { ChatPreview, useChatPreview } from './chat_preview';
import styles from './crew_detail.module.css';
import { CrewmatesCard } from './crewmates_card';
import { crewmateCount } from './format';
import { afterFrame } from '../../resources/after_frame';
import { crewActions } from '../../resources/crews';
import { setCrewPrefs, useCrew, useCrewLocations, type CrewDetail } from '../../resources/crew';
import type { CrewMember } from '../../resources/crew_members';
import { useOutbox, useResources } from '../../resources/hooks';
import type { QueuedWrite, WriteState } from '../../resources/outbox';
import { RefusedWrites } from '../outbox/refused_writes';
import { OverlayCard } from './overlay_card';
import { QuickAddCard } from './quick_add_card';
import { InviteCard, CrewPrefsCard, type PrefChange } from './crew_prefs_card';
import { CrewTopBar } from './crew_top_bar';
import { dayNumber, type DaySpan } from './shore_windows';
import { useShortestWindow } from './use_shortest_window';


export interface CrewDetailScreenProps {
  crewId: number;
  /** The stack this screen is on; it pops itself after leaving the crew. */
  nav?: Navigator;
}

export function CrewDetailScreen({ crewId, nav = navigatorKey }: CrewDetailScreenProps) {
  const state = useApp();
  const { api } = state;
  const platform = usePlatform();
  const location = useMemo(() => new LocationService(platform.geolocation), [platform.geolocation]);
  const alive = useAlive();
  const resources = useResources();
  const crew = useCrew(crewId);
  const locations = useCrewLocations(crewId);
  const { reload } = crew;
  // Held here, above the body: the screen's reloads neither reload the preview nor drop its typed text.
  // Its card is below the fold, so it asks only once the screen is drawn.
  const drawn = useAfterFirstFrame();
  const chatPreview = useChatPreview(crewId, drawn);
  const { dialog, confirm } = useConfirm();
  const [shortestWindow, setShortestWindow] = useShortestWindow(crewId);

  // A rejected key ends the session; the error box stays on top until the user goes back.
  const authFailed = crew.failure instanceof AuthError;
  useEffect(() => {
    if (authFailed) void state.logout().catch(() => undefined);
  }, [authFailed, state]);
  // Crewmates lead to their profiles: that screen's code comes in while this one is read.
  useEffect(() => preloadWhenIdle(preloadProfile), []);

  const setPref = useCallback(
    async (change: PrefChange) => {
      // Queued: the switch moves at once; the crew is read again once the server has it.
      await setCrewPrefs(resources, crewId, change);
      if (change.shareLocation === true) void location.reportIfSharing(api, true);
    },
    [api, resources, crewId, location],
  );

  const invite = useCallback(async () => {
    try {
      const link = await api.crewInvite(crewId);
      if (link === null || !alive()) return;
      const went = await platform.share.shareText({ text: link, subject: 'Join my crew on Quillmoor' });
      if (went === 'copied' && alive()) toast('Invite link copied');
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    }
  }, [api, crewId, alive, platform.share]);

  // Every link shared so far stops working; those who joined by one stay in the crew.
  const revokeInvites = useCallback(async () => {
    const confirmed = await confirm({
      title: 'Revoke invite links?',
      text: 'Every invite link of this crew stops working. Members who joined with one stay.',
      confirmLabel: 'Revoke',
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      await api.revokeInvites(crewId);
      if (alive()) toast('Invite links revoked.');
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    }
  }, [confirm, api, crewId, alive]);

  // One window as an .ics file through the share sheet; the writer's code comes only when asked for.
  const addToCalendar = useCallback(
    async (window: DaySpan, detail: CrewDetail) => {
      try {
        const { windowIcs, windowFileName } = await import('./window_ics');
        const crewName = detail.name;
        const text = windowIcs({ crewId, crewName, window, members: detail.members, now: new Date() });
        const path = await platform.files.writeCacheFile(windowFileName(window), new TextEncoder().encode(text));
        if (!alive()) return;
        await platform.share.shareFile({ text: `${crewName} · everyone ashore`, subject: `${crewName} · everyone ashore`, path });
      } catch (error) {
        if (alive()) toast(errorText(error), { error: true });
      }
    },
    [crewId, platform.files, platform.share, alive],
  );

  const leaveCrew = useCallback(async () => {
    const confirmed = await confirm({
      title: 'Leave crew?',
      text: 'You’ll stop seeing this crew’s overlay and chat. You can rejoin with a new invite.',
      confirmLabel: 'Leave',
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      await crewActions(resources).leave(crewId);
      if (!alive()) return;
      toast('Left crew.');
      nav.pop();
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    }
  }, [confirm, resources, crewId, alive, nav]);

  // Stable handlers: the cards are memoised, so the chat preview arriving or a keystroke in its
  // composer redraws that card alone, not the overlay and the rest.
  const onPrefChange = useCallback((change: PrefChange) => setPref(change).catch(() => undefined), [setPref]);
  const onLeave = useCallback(() => void leaveCrew(), [leaveCrew]);
  const onInvite = useCallback(() => void invite(), [invite]);
  const onRevokeInvites = useCallback(() => void revokeInvites(), [revokeInvites]);
  const onRefresh = useCallback(async () => reload(), [reload]);
  const onAdded = useCallback(() => void reload(), [reload]);
  const isThisCrewsPrefs = useCallback((w: QueuedWrite) => w.kind === 'crew-prefs' && w.about.crewId === crewId, [crewId]);
  const shownDetail = crew.data;
  const onAddToCalendar = useCallback(
    (window: DaySpan) => {
      if (shownDetail !== undefined) void addToCalendar(window, shownDetail);
    },
    [addToCalendar, shownDetail],
  );
  const today = dayNumber(localToday());
  useRefusalToasts(isThisCrewsPrefs);

  const content = (detail: CrewDetail): ReactNode => {
    const owner = detail.owner;
    return wrap(
      [
        <Header key="header" name={detail.name} memberCount={detail.memberCount} />,
        <OverlayCard
          key="overlay"
          detail={detail}
          today={today}
          shortestWindow={shortestWindow}
          onShortestWindow={setShortestWindow}
          onAddToCalendar={onAddToCalendar}
        />,
        locations.length > 0 && <MapCard key="map" locations={locations} members={detail.members} />,
        <BelowFold key="chat">
          <ChatPreview preview={chatPreview} />
        </BelowFold>,
        <BelowFold key="crewmates">
          <CrewmatesCard members={detail.members} />
        </BelowFold>,
        owner && (
          <BelowFold key="quick-add">
            <QuickAddCard crewId={crewId} onAdded={onAdded} />
          </BelowFold>
        ),
        <BelowFold key="settings">
          <CrewPrefsCard prefs={detail.prefs} onChange={onPrefChange} onLeave={onLeave} />
          <RefusedWrites which={isThisCrewsPrefs} />
        </BelowFold>,
        owner && (
          <BelowFold key="invite">
            <InviteCard onInvite={onInvite} onRevoke={onRevokeInvites} />
          </BelowFold>
        ),
        <div key="end" className={styles.end} />,
      ].filter((card) => card !== false),
      // The pull ends at once; the loading box shows until the new load is done.
      { onRefresh },
    );
  };

  // What the device holds is shown at once, also offline; the box only when it holds nothing.
  const body = (() => {
    if (crew.data !== undefined) return content(crew.data);
    if (crew.error !== null) return <ErrorBox message={crew.error} />;
    return <LoadingBox />;
  })();

  return (
    <div className={styles.screen} data-route={`crew:${crewId}`}>
      <CrewTopBar onBack={() => nav.pop()} onChat={() => void openChat(crewId)} />
      <main className={styles.body}>{body}</main>
      {dialog}
    </div>
  );
}

/**
 * A change refused while the screen is shown: its switch is already back where the server has it,
 * and a toast says why; the refusal is then let go. Refusals found at opening stay listed, with Discard.
 */
function useRefusalToasts(which: (write: QueuedWrite) => boolean): void {
  const { outbox } = useResources();
  const writes = useOutbox();
  const states = useRef<Map<number, WriteState> | null>(null);
  useEffect(() => {
    const before = states.current;
    const mine = writes.filter(which);
    states.current = new Map(mine.map((w) => [w.id, w.state]));
    if (before === null) return;
    for (const write of mine) {
      if (write.state !== 'refused' || before.get(write.id) === 'refused') continue;
      if (write.failure !== null) toast(write.failure, { error: true });
      void outbox.discard(write.id);
    }
  }, [writes, which, outbox]);
}

const Header = memo(function Header({ name, memberCount }: { name: string; memberCount: number }) {
  return (
    <div className={styles.header}>
      <h2 className={styles.crewName}>{name}</h2>
      <p className={styles.count}>{crewmateCount(memberCount)}</p>
    </div>
  );
});

/**
 * A card that usually opens below the fold: built after the screen's first frame, and laid out and
 * painted only once it comes near the screen. Once built it stays, with its open sections.
 */
function BelowFold({ children }: { children: ReactNode }) {
  const drawn = useAfterFirstFrame({ idle: true });
  return <div className={styles.belowFold}>{drawn && children}</div>;
}

/**
 * False for the first frame the card is in, then true: what waits on it stays off that frame. With
 * `idle`, true only once the page is idle after it too, so the overlay's tiles are painted first.
 */
function useAfterFirstFrame({ idle = false } = {}): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const cancelFrame = afterFrame(() => {
      if (idle) cancelIdle = preloadWhenIdle(() => setAfter(true));
      else setAfter(true);
    });
    return () => {
      cancelFrame();
      cancelIdle?.();
    };
  }, [idle]);
  return after;
}

const MapCard = memo(function MapCard({ locations, members }: { locations: readonly MemberPosition[]; members: readonly CrewMember[] }) {
  // Leaflet's code and the map's layout wait until the rest of the screen is drawn.
  const drawn = useAfterFirstFrame();
  const points = useMemo(() => mapPoints(locations, members), [locations, members]);
  return (
    <Card>
      <CardTitle>Crew map</CardTitle>
      <p className={styles.hint}>Most recent shared locations</p>
      <div className={styles.gap12} />
      <PositionMap
        ready={drawn}
        points={points}
        height={260}
        testId="crew-map"
        onOpenProfile={(point) => void openProfile(point.username)}
      />
    </Card>
  );
});
