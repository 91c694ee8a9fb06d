import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// jsdom lacks the modal dialog API the widget kit's sheets and dialogs are built on.
import './widgets/dialog_polyfill_for_tests';

// Suites run in parallel workers; a loaded machine must not turn a slow find into a failure.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
