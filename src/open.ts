// The route table: every pushed screen is opened here by name and parameters, from a screen or from a
// notification. Each screen's code is imported on first use, so screens never import one another and
// the start-up chunk carries none of them. Every route settles when its screen closes.
import { createElement } from 'react';
import { navigatorKey, showHomeTab, type Navigator } from './navigation';

type CrewScreenModule = typeof import('./screens/crew_detail/crew_detail_screen');
let crewScreen: Promise<CrewScreenModule> | null = null;

// One fetch of the crew screen's code, shared by the preload and the first opening; a failed fetch is
// forgotten, so the next attempt tries again.
function crewScreenCode(): Promise<CrewScreenModule> {
  crewScreen ??= import('./screens/crew_detail/crew_detail_screen').catch((error: unknown) => {
    crewScreen = null;
    throw error;
  });
  return crewScreen;
}

/** Fetches the crew detail screen's code ahead of a tap, so opening a crew waits only for its data. */
export function preloadCrew(): void {
  // Failing quietly: the tap fetches again and reports it.
  crewScreenCode().catch(() => undefined);
}

/** The crew detail screen of `crewId`. */
export async function openCrew(crewId: number, nav: Navigator = navigatorKey): Promise<void> {
  const { CrewDetailScreen } = await crewScreenCode();
  return nav.push(createElement(CrewDetailScreen, { crewId, nav }));
}

/** The Crews tab of the home, above every pushed screen (where pending invitations are answered). */
export function openCrewsTab(nav: Navigator = navigatorKey): void {
  while (nav.depth > 0) nav.pop();
  showHomeTab('crews');
}

/** The search over all members. */
export async function openPeopleSearch(nav: Navigator = navigatorKey): Promise<void> {
  const { PeopleSearchScreen } = await import('./screens/crews/people_search');
  return nav.push(createElement(PeopleSearchScreen, { nav }));
}

/** `load` run once and shared by a preload and the openings; a failed fetch is forgotten, so the next try fetches again. */
function codeOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () =>
    (held ??= load().catch((error: unknown) => {
      held = null;
      throw error;
    }));
}

const dmScreenCode = codeOnce(() => import('./screens/chat/dm_screen'));
const profileScreenCode = codeOnce(() => import('./screens/user_profile/user_profile_screen'));

/** Runs `preload` once the page is idle (at the latest after `timeoutMs`); the returned function cancels it. */
export function preloadWhenIdle(preload: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(preload, Math.min(200, timeoutMs));
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(preload, { timeout: timeoutMs });
  return () => cancelIdleCallback(idle);
}

/** Fetches the conversation screen's code ahead of a tap; failing quietly, as the tap fetches again. */
export function preloadDm(): void {
  dmScreenCode().catch(() => undefined);
}

/** Fetches the profile screen's code ahead of a tap; failing quietly, as the tap fetches again. */
export function preloadProfile(): void {
  profileScreenCode().catch(() => undefined);
}

/** The full-page chat of crew `crewId`. */
export async function openChat(crewId: number, nav: Navigator = navigatorKey): Promise<void> {
  const { ChatScreen } = await import('./screens/chat/chat_screen');
  return nav.push(createElement(ChatScreen, { crewId, nav }));
}

/** The direct-message conversation with `username`, titled `displayName`. */
export async function openDm(username: string, displayName: string, nav: Navigator = navigatorKey): Promise<void> {
  const { DmScreen } = await dmScreenCode();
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
  const { UserProfileScreen } = await profileScreenCode();
  return nav.push(createElement(UserProfileScreen, { username, nav }));
}
