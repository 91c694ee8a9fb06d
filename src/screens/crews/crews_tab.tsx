// The first tab of the shell: the user's crews, pinned first, with search, join and create. The list
// is the app state's (the device copy first); the tab draws it and reloads it after each action.
import { useCallback, useEffect, useRef } from 'react';
import { useApp } from '../../app_state';
import { errorText, useAlive } from '../../hooks';
import { openCrew, openPeopleSearch, preloadCrew, preloadWhenIdle } from '../../open';
import { toast } from '../../theme';
import { addCircle, Button, Card, link, RefreshList } from '../../widgets';
import { prefetchCrew } from '../../resources/crew';
import { useCrewActions, useCrews } from '../../resources/crews';
import { useResources } from '../../resources/hooks';
import { useCrewInvitations } from '../../resources/invitations';
import { CrewTile } from './crew_tile';
import { FindPeopleCard } from './find_people_card';
import { InvitationCards } from './invitation_cards';
import { inviteToken } from './invite_token';
import styles from './crews.module.css';
import { useTextPrompt } from './text_prompt';

export function CrewsTab() {
  const app = useApp();
  const summaries = useCrews();
  const actions = useCrewActions();
  const alive = useAlive();
  const { dialog, ask } = useTextPrompt();
  const invitations = useCrewInvitations();
  // A crew being opened, and pins being toggled: repeated taps meanwhile do nothing.
  const opening = useRef(false);
  const pinning = useRef(new Set<number>());
  const resources = useResources();
  // A tile seen asks for its crew's detail once a run (later readings offer the ETag it brought).
  const seen = useRef(new Set<number>());
  const onSeen = useCallback(
    (crewId: number) => {
      if (seen.current.has(crewId)) return;
      seen.current.add(crewId);
      prefetchCrew(resources, crewId, { locations: false });
    },
    [resources],
  );
  // A press starts the crew's reads, and the screen's code should the idle preload not have come yet.
  const onPress = useCallback(
    (crewId: number) => {
      preloadCrew();
      prefetchCrew(resources, crewId);
    },
    [resources],
  );

  useEffect(() => {
    void app.refreshOnShow();
  }, [app]);

  // The crew screen's code is fetched while the tab is idle, so a tap on a crew waits for its data only.
  useEffect(() => preloadWhenIdle(preloadCrew), []);

  const showError = (error: unknown) => {
    if (alive()) toast(errorText(error), { error: true });
  };

  const openCrewScreen = async (crewId: number) => {
    if (opening.current) return;
    opening.current = true;
    // The detail and positions are asked for together, while the screen's code comes.
    prefetchCrew(resources, crewId);
    // Remembering the crew is for the chat tab, which lies under the crew screen: its redraw waits
    // until the screen is drawn (at the latest until it closes), and a failed write must not keep the
    // crew closed.
    let remembered = false;
    const remember = () => {
      if (remembered) return;
      remembered = true;
      void app.setActiveCrew(crewId).catch(() => undefined);
    };
    const cancelRemember = preloadWhenIdle(remember);
    try {
      await openCrew(crewId);
    } catch (error) {
      // The screen's code could not be fetched (offline before it was ever loaded).
      showError(error);
      return;
    } finally {
      cancelRemember();
      remember();
      opening.current = false;
    }
    // What changed inside (left the crew, read its messages) shows on return.
    if (alive()) void app.refresh();
  };

  const togglePin = async (crewId: number) => {
    if (pinning.current.has(crewId)) return;
    pinning.current.add(crewId);
    try {
      // The server flips the pin; the star follows from the reloaded list, not from the reply.
      await actions.togglePin(crewId);
    } catch (error) {
      showError(error);
    } finally {
      pinning.current.delete(crewId);
    }
  };

  const join = async () => {
    let joined: number | null = null;
    const closed = await ask({
      title: 'Join a crew',
      hint: 'Paste invite link or token',
      verbatim: true,
      submit: async (text) => {
        if (text.trim() === '') return true;
        try {
          joined = await actions.join(inviteToken(text));
          return true;
        } catch (error) {
          showError(error);
          return false;
        }
      },
    });
    if (!closed || !alive() || joined === null) return;
    toast('Joined!');
    await openCrewScreen(joined);
  };

  const createCrew = async () => {
    let created: number | null = null;
    const closed = await ask({
      title: 'New crew',
      hint: 'Crew name (e.g. Tug Crew)',
      submit: async (text) => {
        const name = text.trim();
        if (name === '') return true;
        try {
          created = await actions.create(name);
          return true;
        } catch (error) {
          showError(error);
          return false;
        }
      },
    });
    if (closed && alive() && created !== null) await openCrewScreen(created);
  };

  return (
    <>
      <RefreshList onRefresh={() => Promise.all([app.refresh(), invitations.reload()])}>
        <div className={styles.list}>
          <div className={styles.header}>
            {/* Not a heading: the shell's title is the page's one heading. */}
          <p className={styles.heading}>Your crews</p>
            <Button variant="icon" icon={addCircle} label="New crew" onClick={() => void createCrew()} />
          </div>
          <FindPeopleCard onSearch={() => void openPeopleSearch()} />
          <InvitationCards {...invitations} />
          {summaries.length > 0 ? (
            summaries.map((crew) => (
              <CrewTile
                key={crew.id}
                crew={crew}
                onOpen={(crewId) => void openCrewScreen(crewId)}
                onTogglePin={(crewId) => void togglePin(crewId)}
                onPress={onPress}
                onSeen={onSeen}
              />
            ))
          ) : (
            <Card>
              <p className={styles.emptyTitle}>No crews yet.</p>
              <p className={styles.emptyHint}>Create one (＋) above, or search for a crewmate to get started.</p>
            </Card>
          )}
          <Button variant="text" className={styles.invite} icon={link} iconSize={16} onClick={() => void join()}>
            Have an invite link? Paste it
          </Button>
        </div>
      </RefreshList>
      {/* Outside the list, so touches in the dialog never reach the pull-to-refresh. */}
      {dialog}
    </>
  );
}
