// The entry: the splash in the stored theme, then the sign-in page from this chunk when the device holds
// no key; otherwise the app's code, fetched at once, boots from the device copy.
import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform';
import { preferencesOrMemory } from './platform/preferences';
import { showSplash, signInFirst, startSignedOut } from './sign_in_start';

const container = document.getElementById('root');
if (container) void start(container);

async function start(container: HTMLElement): Promise<void> {
  document.title = 'Quillmoor';
  document.documentElement.lang = 'en-US';
  const platform = createPlatform();
  const root = createRoot(container);
  const prefs = await preferencesOrMemory(platform);
  showSplash(root, prefs);
  if (await signInFirst(platform)) return startSignedOut(platform, root, undefined, prefs);
  const app = await import('./app_start');
  app.renderApp(root, await app.startUp(platform, undefined, prefs));
}
