// One user as the signed-in user may see them: who they are, whether they are at sea now, their
// schedule, where they last shared a position and the crews in common; from here a DM or an add to
// one of the user's own crews. The server decides what a stranger sees ("public_view").
import { useProfile } from '../../resources/profile';
import { navigatorKey, type Navigator } from '../../navigation';
import { openCrew, openDm } from '../../open';
import { ErrorBox, LoadingBox, TopBar, wrap } from '../../widgets';
import { useAddToCrew } from './add_to_crew';
import { HeaderCard } from './header_card';
import { CrewsInCommonCard, LocationCard, ScheduleCard } from './profile_cards';
import styles from './user_profile.module.css';

export interface UserProfileScreenProps {
  username: string;
  nav?: Navigator;
}

export function UserProfileScreen({ username, nav = navigatorKey }: UserProfileScreenProps) {
  // The device copy at once, read again once per screen: nothing else reloads it.
  const loaded = useProfile(username);
  const { addToCrew, sheet } = useAddToCrew();

  const body = (() => {
    if (loaded.data === undefined) return loaded.error === null ? <LoadingBox /> : <ErrorBox message={loaded.error} />;
    const profile = loaded.data;
    if (!profile.found) return <ErrorBox message="User not found." />;
    const { displayName: name, username: target, publicView: limited, sharedCrews: crews } = profile;
    const point = limited ? null : profile.location;
    return wrap(
      [
        <div key="top" className={styles.first} />,
        <HeaderCard
          key="header"
          profile={profile}
          username={username}
          onMessage={() => void openDm(target, name)}
          onAddToCrew={() => void addToCrew(target, name)}
        />,
        !limited && <ScheduleCard key="schedule" overlay={profile.overlay} />,
        point !== null && <LocationCard key="location" point={point} username={username} name={name} />,
        crews.length > 0 && <CrewsInCommonCard key="crews" crews={crews} onOpen={(crewId) => void openCrew(crewId)} />,
        <div key="end" className={styles.end} />,
      ].filter((card) => card !== false),
    );
  })();

  return (
    <div className={styles.screen} data-route={`profile:${username}`}>
      <TopBar title="Profile" onBack={() => nav.pop()} />
      <main className={styles.body}>{body}</main>
      {sheet}
    </div>
  );
}
