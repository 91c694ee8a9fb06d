// The route table: every pushed screen is opened here by name and parameters, from a screen or from a
// notification. Each screen's code is imported on first use, so screens never import one another and
// the start-up chunk carries none of them. Every route settles when its screen closes.
import { createElement } from 'react';
import { navigatorKey, type Navigator } from './navigation';

/** The crew detail screen of `crewId`. */
export async function openCrew(crewId: number, nav: Navigator = navigatorKey): Promise<void> {
  const { CrewDetailScreen } = await import('./screens/crew_detail/crew_detail_screen');
  return nav.push(createElement(CrewDetailScreen, { crewId, nav }));
}

/** The search over all members. */
export async function openPeopleSearch(nav: Navigator = navigatorKey): Promise<void> {
  const { PeopleSearchScreen } = await import('./screens/crews/people_search');
  return nav.push(createElement(PeopleSearchScreen, { nav }));
}

/** The full-page chat of crew `crewId`. */
export async function openChat(crewId: number, nav: Navigator = navigatorKey): Promise<void> {
  const { ChatScreen } = await import('./screens/chat/chat_screen');
  return nav.push(createElement(ChatScreen, { crewId, nav }));
}

/** The direct-message conversation with `username`, titled `displayName`. */
export async function openDm(username: string, displayName: string, nav: Navigator = navigatorKey): Promise<void> {
  const { DmScreen } = await import('./screens/chat/dm_screen');
  return nav.push(createElement(DmScreen, { username, displayName, nav }));
}

/** A chat image full screen, downloaded from `url` with `headers`. */
export async function openImage(url: string, headers: Record<string, string>, nav: Navigator = navigatorKey): Promise<void> {
  const { ImageViewerScreen } = await import('./screens/chat/image_viewer');
  return nav.push(createElement(ImageViewerScreen, { url, headers, nav }));
}

/** The profile of `username`; an empty name opens nothing. */
export async function openProfile(username: string, nav: Navigator = navigatorKey): Promise<void> {
  if (username === '') return;
  const { UserProfileScreen } = await import('./screens/user_profile/user_profile_screen');
  return nav.push(createElement(UserProfileScreen, { username, nav }));
}
