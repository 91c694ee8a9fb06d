// The app beyond the sign-in page: its state, the API client, the resource layer and device copy, push,
// and the root gate with everything it shows. A start with a stored key loads this at once; a start
// without one, once the sign-in page is drawn.
export { keepInviteLinks } from './invite_link_token';
export { createPlatform } from './platform';
export { AppRoot, renderApp } from './root';
export { loadedShell, loadShell } from './shell_chunk';
export { startUp } from './startup';
