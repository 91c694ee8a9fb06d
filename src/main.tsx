// The entry: the splash in the stored theme, then the sign-in page from this chunk when the device holds
// no key; otherwise the app's code, fetched at once, boots from the device copy.
import { createRoot } from 'react-dom/client';
import { preferencesOrMemory } from './platform/preferences';
import { createSignInPlatform } from './platform/sign_in_services';
import { showSplash, signInFirst, startSignedOut } from './sign_in_start';

const container = document.getElementById('root');
if (container) void start(container);

async function start(container: HTMLElement): Promise<void> {
  document.title = 'Quillmoor';
  document.documentElement.lang = 'en-US';
  // The few services the splash and the sign-in page use; the rest come with the app's code.
  const platform = createSignInPlatform();
  const root = createRoot(container);
  const prefs = await preferencesOrMemory(platform);
  showSplash(root, prefs);
  if (await signInFirst(platform)) return startSignedOut(platform, root, { prefs });
  const app = await import('./app_start');
  app.renderApp(root, await app.startUp(app.createPlatform(), undefined, prefs));
}
