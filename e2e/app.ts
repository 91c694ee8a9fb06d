// Shared steps of the browser tests: the demo accounts, opening the app, signing in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './stack';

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
