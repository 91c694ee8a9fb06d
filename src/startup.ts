import { Api } from './api';
import { AppState } from './app_state';
import { devFallbackEnabled, devFallbackUrl, productionBaseUrl } from './config';
import { LocationService } from './location';
import type { Platform } from './platform';
import { preferencesOrMemory, type PreferencesStore } from './platform/preferences';
import { PushService } from './push';
import { Resources } from './resources/resources';
import { preloadShell } from './shell_chunk';

/** The long-lived objects of one run. */
export interface AppRun {
  platform: Platform;
  api: Api;
  appState: AppState;
  push: PushService;
  /** Settles once the app state has booted (the stored key read, the copy shown). */
  booted: Promise<unknown>;
}

export interface ServerSettings {
  productionBaseUrl: string;
  /** null: never fall back to the development server. */
  fallbackUrl: string | null;
}

export const buildSettings: ServerSettings = {
  productionBaseUrl,
  fallbackUrl: devFallbackEnabled ? devFallbackUrl : null,
};

/**
 * The start-up sequence. Nothing here stops the start: push failures only disable push,
 * and boot swallows its own failures so the splash always ends.
 */
export async function startUp(platform: Platform, settings: ServerSettings = buildSettings, opened?: PreferencesStore): Promise<AppRun> {
  try {
    void platform.systemBars.applyStyle().catch(debugLog('system bars'));
  } catch (error) {
    debugLog('system bars')(error);
  }
  const push = new PushService(platform.push);
  await push.init();
  const prefs = opened ?? (await preferencesOrMemory(platform));
  const api = new Api(prefs, {
    secureStore: platform.secureStore,
    random: platform.random,
    files: platform.files,
    productionBaseUrl: settings.productionBaseUrl,
    fallbackUrl: settings.fallbackUrl,
  });
  const appState = new AppState(api, {
    location: new LocationService(platform.geolocation),
    push,
    prefs,
    preloadSignedIn: preloadShell,
    resources: new Resources(api, { network: platform.network }),
  });
  // Not awaited: its synchronous first step applies the stored theme before the first frame.
  const booted = appState.boot();
  return { platform, api, appState, push, booted };
}

function debugLog(service: string): (error: unknown) => void {
  return (error) => console.debug(`Platform service "${service}" unavailable`, error);
}
