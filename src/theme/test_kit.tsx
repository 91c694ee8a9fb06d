// Test support for the view tests: a small real HTTP server for the signed-in user and avatars, and
// the providers the app puts around every view.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';
import { Api, type JsonMap } from '../api';
import { AppState, AppStateProvider } from '../app_state';
import { LocationService } from '../location';
import { NavigationHost, setPageScope } from '../navigation';
import { memoryPlatform, PlatformProvider, type Platform } from '../platform';
import { MemoryFiles } from '../platform/files';
import { MemoryGeolocation } from '../platform/geolocation';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryPush } from '../platform/push';
import { FixedRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure_store';
import { PushService } from '../push';
import { ThemeRoot } from './root';
import { ToastHost } from './toast';
import { MuiThemeScope } from './mui';

// Screens under test are the signed-in side's: they render in its material theme, pushed ones too.
setPageScope(MuiThemeScope);

export interface Photo {
  bytes: Uint8Array;
  mime: string;
}

/** Serves "/velmoran/me" and "/velmoran/avatar/<name>" (404 without a photo); everything else is 404. */
export class UserServer {
  readonly paths: string[] = [];
  readonly photos = new Map<string, Photo>();
  me: JsonMap = {};
  url = '';
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => {
      const path = (req.url ?? '').split('?')[0];
      this.paths.push(path);
      const avatar = /^\/velmoran\/avatar\/([^/]+)$/.exec(path);
      const photo = avatar ? this.photos.get(decodeURIComponent(avatar[1])) : undefined;
      if (photo) {
        res.writeHead(200, { 'content-type': photo.mime });
        res.end(photo.bytes);
      } else if (path === '/velmoran/me') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(this.me));
      } else {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ detail: 'Not Found' }));
      }
    });
  }

  static async start(): Promise<UserServer> {
    const server = new UserServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    server.url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    return server;
  }

  /** How many requests reached `path`. */
  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A signed-in AppState whose Api talks to `server` only, with the user record already loaded. */
export async function signedInState(server: UserServer): Promise<AppState> {
  const prefs = new MemoryPreferences();
  const api = new Api(prefs, {
    secureStore: new MemorySecureStore({ 'velmoran.api_key': 'test-key-1' }),
    random: new FixedRandom([1, 2, 3]),
    files: new MemoryFiles(),
    productionBaseUrl: server.url,
    fallbackUrl: null,
  });
  await api.load();
  const state = new AppState(api, {
    location: new LocationService(new MemoryGeolocation({ enabled: false })),
    push: new PushService(new MemoryPush(false)),
    prefs,
  });
  state.me = await api.me();
  return state;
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
          <MuiThemeScope>
            <NavigationHost home={<>{children}</>} />
          </MuiThemeScope>
          <ToastHost />
        </ThemeRoot>
      </AppStateProvider>
    </PlatformProvider>
  );
}
