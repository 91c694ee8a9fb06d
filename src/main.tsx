import { createPlatform } from './platform';
import { renderApp } from './root';
import { startUp } from './startup';

const container = document.getElementById('root');
if (container) void startUp(createPlatform()).then((run) => renderApp(container, run));
