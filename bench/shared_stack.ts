// The browser benchmarks share one build, one dev server and one Chromium. The build reaches the
// server at its production address, as the installed app reaches its own.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startStack, type Stack } from '../e2e/stack';

let stack: Promise<Stack> | null = null;
let browser: Promise<Browser> | null = null;

export function sharedStack(): Promise<Stack> {
  stack ??= startStack({ productionAtServer: true });
  return stack;
}

export function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

export async function stopShared(): Promise<void> {
  const [b, s] = [browser, stack];
  browser = stack = null;
  await Promise.allSettled([b?.then((x) => x.close()), s?.then((x) => x.stop())]);
}
