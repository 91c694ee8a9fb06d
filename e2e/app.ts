// Shared steps of the browser tests: a stack per file, the demo accounts, opening the app, signing in.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium, phoneContext } from './browser';
import { repoRoot, startStack, type Stack, type StackOptions } from './stack';

/**
 * A build and dev server of this test file's own, with a fresh database and a fresh sign-in
 * limiter, so no other file's failed sign-ins or edits reach this one. Call at the top of the file;
 * the returned function gives the running stack inside tests and hooks.
 */
export function stackPerFile(options: StackOptions = {}): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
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

export interface Phones {
  /** A fresh phone context, closed after the test. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a phone context of its own, signed in as `email`. */
  signedIn(email: string, password?: string): Promise<Page>;
}

/**
 * One Chromium for the tests of a `describe`, started before them and closed after; the contexts a
 * test opens through it are closed after that test, so no storage or session leaks into the next.
 */
export function phonesPerSuite(stack: () => Stack): Phones {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  async function context(options?: BrowserContextOptions): Promise<BrowserContext> {
    if (!browser) throw new Error('Chromium is not running (phonesPerSuite() must be called inside a describe)');
    const ctx = await phoneContext(browser, options);
    contexts.push(ctx);
    return ctx;
  }
  return {
    context,
    async signedIn(email, password) {
      const page = await (await context()).newPage();
      await signIn(page, stack().url, email, password);
      return page;
    },
  };
}

export interface NewAccount {
  email: string;
  username: string;
  name: string;
  password: string;
}

/**
 * Adds an account to the stack's database through the admin command, as an operator would; the
 * password goes in on standard input.
 */
export function addAccount(stack: Stack, account: NewAccount): Promise<void> {
  const args = ['server/admin.ts', 'add-user', '--email', account.email, '--username', account.username, '--name', account.name];
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), args, {
      cwd: repoRoot,
      env: { ...process.env, QUILLMOOR_DB: stack.dbPath },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`add-user exited with ${code}:\n${output}`))));
    child.stdin.end(`${account.password}\n`);
  });
}

/** Signs in over HTTP as the app does (access token, then a device's API key); returns the key. */
export async function apiKeyFor(baseUrl: string, email: string, password = demoPassword): Promise<string> {
  const login = await fetch(`${baseUrl}/velmoran/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  if (!login.ok) throw new Error(`sign-in of ${email} answered ${login.status}`);
  const { access_token: accessToken } = (await login.json()) as { access_token: string };
  const device = await fetch(`${baseUrl}/velmoran/auth/device-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ device: 'e2e' }),
  });
  if (!device.ok) throw new Error(`device key of ${email} answered ${device.status}`);
  return ((await device.json()) as { api_key: string }).api_key;
}

/** One call of the service's API with `key`; throws on any answer but 2xx. */
export async function apiCall<T>(baseUrl: string, key: string, method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}${apiPath}`, {
    method,
    headers: { authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${apiPath} answered ${res.status}: ${text}`);
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** A crew tile's button on the Crews tab: its name starts with the crew name, the statistics follow. */
export function crewTile(scope: Page | Locator, crewName: string): Locator {
  const escaped = crewName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.getByRole('button', { name: new RegExp(`^${escaped}\\. `) });
}
