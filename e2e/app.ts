// Shared steps of the browser tests: a stack per file, the demo accounts, opening the app, signing in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { repoRoot, startStack, type Stack } from './stack';

/**
 * A build and dev server of this test file's own, with a fresh database and a fresh sign-in
 * limiter, so no other file's failed sign-ins or edits reach this one. Call at the top of the file;
 * the returned function gives the running stack inside tests and hooks.
 */
export function stackPerFile(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack is not running (stackPerFile() must be called at the top of the file)');
    return stack;
  };
}

export const demoPassword = process.env.QUILLMOOR_DEMO_PASSWORD || 'harbour-lights';

export const demo = {
  marta: 'marta@quillmoor.example',
  joao: 'joao@quillmoor.example',
  amara: 'amara@quillmoor.example',
  ken: 'ken@quillmoor.example',
} as const;

export const artifactsDir = path.join(repoRoot, 'test-results');

export function artifactPath(name: string): string {
  mkdirSync(artifactsDir, { recursive: true });
  return path.join(artifactsDir, name);
}

/** Fills the sign-in form and submits it; does not wait for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Opens the app signed out and signs in; resolves once the shell is on screen. */
export async function signIn(page: Page, baseUrl: string, email: string, password = demoPassword): Promise<void> {
  await page.goto(baseUrl);
  await submitSignIn(page, email, password);
  await page.getByTestId('shell').waitFor({ state: 'visible', timeout: 30_000 });
}
