// Test support for the view tests: a signed-in state against a scripted server, a server for the
// signed-in user and avatars, and the providers the app puts around every view.
import type { ReactNode } from 'react';
import { loadedApi, notFound, ScriptedServer } from './api/test_server';
import { AppState, AppStateProvider } from './app_state';
import type { JsonMap } from './json';
import { LocationService } from './location';
import { NavigationHost } from './navigation';
import { memoryPlatform, PlatformProvider, type Platform } from './platform';
import type { Files } from './platform/files';
import { MemoryGeolocation } from './platform/geolocation';
import { MemoryPush } from './platform/push';
import { PushService } from './push';
import { ThemeRoot } from './theme/root';
import { ToastHost } from './widgets';
import { readMe } from './resources/me';

/**
 * An AppState whose Api talks to `url` alone, holding `key` (the kit's test key by default; null
 * for signed out), with location and push switched off. `loadMe` loads the user record first.
 */
export async function signedInState(url: string, opts: { key?: string | null; files?: Files; loadMe?: boolean } = {}) {
  const { api, prefs, secureStore } = await loadedApi({ production: url, key: opts.key, files: opts.files });
  const state = new AppState(api, {
    location: new LocationService(new MemoryGeolocation({ enabled: false })),
    push: new PushService(new MemoryPush(false)),
    prefs,
  });
  if (opts.loadMe === true) state.me = readMe(await api.me());
  return { api, state, prefs, secureStore };
}

export interface Photo {
  bytes: Uint8Array;
  mime: string;
}

export type UserServer = ScriptedServer & { me: JsonMap; photos: Map<string, Photo> };

/** Serves `me` at "/velmoran/me" and `photos` at "/velmoran/avatar/<name>" (404 without one). */
export async function startUserServer(): Promise<UserServer> {
  const server = (await ScriptedServer.start((req) => {
    const avatar = /^\/velmoran\/avatar\/([^/]+)$/.exec(req.path);
    const photo = avatar ? server.photos.get(decodeURIComponent(avatar[1])) : undefined;
    if (photo) return { status: 200, bytes: photo.bytes, contentType: photo.mime };
    if (req.path === '/velmoran/me') return { status: 200, json: server.me };
    return notFound;
  })) as UserServer;
  server.me = {};
  server.photos = new Map();
  return server;
}

/** The providers the app frame puts around every view. */
export function AppProviders({ state, platform = memoryPlatform(), children }: {
  state: AppState;
  platform?: Platform;
  children: ReactNode;
}) {
  return (
    <PlatformProvider platform={platform}>
      <AppStateProvider state={state}>
        <ThemeRoot mode="dark">
          <NavigationHost home={<>{children}</>} />
          <ToastHost />
        </ThemeRoot>
      </AppStateProvider>
    </PlatformProvider>
  );
}
