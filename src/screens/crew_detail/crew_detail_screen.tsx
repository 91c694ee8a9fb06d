// One crew: its name and size, the overlay with the windows in which the whole crew is ashore, the
// crew map, chat, crewmates, the user's own settings, and for owners adding members and inviting.
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { AuthError } from '../../api';
import { useApp } from '../../app_state';
import { errorText, useAlive } from '../../hooks';
import { listOf, mapOf, textOf, type JsonMap } from '../../json';
import { LocationService } from '../../location';
import { navigatorKey, type Navigator } from '../../navigation';
import { openChat } from '../../open';
import { usePlatform } from '../../platform';
import { ErrorBoundary, errorBox, toast, wrap } from '../../theme';
import { Card, loadingBox, useConfirm } from '../../widgets/kit';
import { ChatPreview, useChatPreview } from './chat_preview';
import styles from './crew_detail.module.css';
import { CrewmatesCard } from './crewmates_card';
import { crewmateCount, readPrefs } from './format';
import { OverlayCard } from './overlay_card';
import { QuickAddCard } from './quick_add_card';
import { InviteCard, SettingsCard, type PrefChange } from './settings_card';
import { TopBar } from './top_bar';
import { useCrew } from './use_crew';

// Leaflet is fetched with the map card only, after the rest of the screen is drawn.
const CrewMap = lazy(() => import('./crew_map'));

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
  const { future, reload } = useCrew(crewId);
  // Held here, above the body: the screen's reloads neither reload the preview nor drop its typed text.
  const chatPreview = useChatPreview(crewId);
  const { dialog, confirm } = useConfirm();

  // A rejected key ends the session; the error box stays on top until the user goes back.
  const authFailed = future.state === 'failed' && future.error instanceof AuthError;
  useEffect(() => {
    if (authFailed) void state.logout().catch(() => undefined);
  }, [authFailed, state]);

  const setPref = async (change: PrefChange) => {
    try {
      await api.setCrewPrefs(crewId, change);
      if (change.shareLocation === true) void location.reportIfSharing(api, true);
      if (alive()) reload();
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    }
  };

  const invite = async () => {
    try {
      const link = await api.crewInvite(crewId);
      if (link === null || !alive()) return;
      await platform.share.shareText({ text: link, subject: 'Join my crew on Quillmoor' });
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    }
  };

  const leaveCrew = async () => {
    const confirmed = await confirm({
      title: 'Leave crew?',
      text: 'You’ll stop seeing this crew’s overlay and chat. You can rejoin with a new invite.',
      confirmLabel: 'Leave',
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      await api.leaveCrew(crewId);
      await state.refresh();
      if (!alive()) return;
      toast('Left crew.');
      nav.pop();
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    }
  };

  const body = (() => {
    if (future.state === 'pending') return loadingBox;
    if (future.state === 'failed') return errorBox(errorText(future.error));
    const { detail, locations } = future.value;
    const owner = detail.role === 'owner';
    return wrap(
      [
        <Header key="header" detail={detail} />,
        <OverlayCard key="overlay" detail={detail} />,
        locations.length > 0 && <MapCard key="map" locations={locations} members={detail.members} />,
        <ChatPreview key="chat" preview={chatPreview} />,
        <CrewmatesCard key="crewmates" members={detail.members} />,
        owner && <QuickAddCard key="quick-add" crewId={crewId} onAdded={reload} />,
        <SettingsCard
          key="settings"
          prefs={readPrefs(detail.my_prefs)}
          onChange={(change) => void setPref(change)}
          onLeave={() => void leaveCrew()}
        />,
        owner && <InviteCard key="invite" onInvite={() => void invite()} />,
        <div key="end" className={styles.end} />,
      ].filter((card) => card !== false),
      // The pull ends at once; the loading box shows until the new load is done.
      { onRefresh: async () => reload() },
    );
  })();

  return (
    <div className={styles.screen} data-route={`crew:${crewId}`}>
      <TopBar onBack={() => nav.pop()} onChat={() => void openChat(crewId)} />
      <main className={styles.body}>{body}</main>
      {dialog}
    </div>
  );
}

function Header({ detail }: { detail: JsonMap }) {
  return (
    <div className={styles.header}>
      <h2 className={styles.crewName}>{textOf(mapOf(detail.crew).name, 'Crew')}</h2>
      <p className={styles.count}>{crewmateCount(listOf(detail.members).length)}</p>
    </div>
  );
}

function MapCard({ locations, members }: { locations: JsonMap[]; members: unknown }) {
  return (
    <Card>
      <h3 className={styles.cardTitle}>Crew map</h3>
      <p className={styles.hint}>Most recent shared locations</p>
      <div className={styles.gap12} />
      {/* A map that cannot load leaves an empty frame, never an error over the screen. */}
      <ErrorBoundary fallback={() => <div className={styles.mapPending} />}>
        <Suspense fallback={<div className={styles.mapPending} />}>
          <CrewMap locations={locations} members={members} />
        </Suspense>
      </ErrorBoundary>
    </Card>
  );
}
