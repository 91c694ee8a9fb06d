import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// jsdom lacks the modal dialog API the widget kit's sheets and dialogs are built on.
import './test_support/dialog_polyfill';

// Suites run in parallel workers; a loaded machine must not turn a slow find into a failure.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
