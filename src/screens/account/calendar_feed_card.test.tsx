// The Account tab's calendar feed card against the real dev server: the link it copies and opens is
// the feed the server serves, and a reset retires it.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addTestUser, signIn, startServer, type TestServer } from '../../../server/test_support';
import { memoryPlatform, type Platform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { AppProviders, signedInState } from '../../test_kit';
import { clearToast } from '../../theme';
import { AccountTab } from './account_tab';
import { webcalOf } from './calendar_feed';

// Every test makes real HTTP round trips and waits for toasts and dialogs, so the time limit is
// set well above the runner's default.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A name under the reserved `.test` domain, which does not resolve; `served` therefore swaps this
 * origin for the server's own before fetching.
 */
const publicBaseUrl = 'https://feeds.quillmoor.test';
/**
 * The server and the signed-in key are shared by all tests in the file, so a reset in one changes
 * the link for those after it. Each test that needs a link reads it afresh through `copied`.
 */
let server: TestServer;
let apiKey: string;
let clipboard: MemoryClipboard;
let launcher: MemoryUrlLauncher;
let platform: Platform;

// The user has to exist before `signIn` can return a key, and that one key then serves every
// render.
beforeAll(async () => {
  server = await startServer({ shoreNotices: false, publicBaseUrl });
  await addTestUser(server, 'marta');
  apiKey = await signIn(server, 'marta@example.org');
});
afterAll(() => server.close());

// A new clipboard and launcher for each test let the assertions on `written` and `opened` see this
// test's calls alone.
beforeEach(async () => {
  clipboard = new MemoryClipboard();
  launcher = new MemoryUrlLauncher();
  platform = memoryPlatform({ clipboard, urlLauncher: launcher });
  const { state } = await signedInState(server.url, { key: apiKey, loadMe: true, files: platform.files });
  render(
    <AppProviders state={state} platform={platform}>
      <AccountTab onManageSchedule={() => undefined} />
    </AppProviders>,
  );
});
// The toast is cleared through a module function, not by unmounting, so one left behind could
// satisfy the next test's text lookup.
afterEach(() => act(() => clearToast()));

/** The feed as this server serves it: links name the public address, which is this server here. */
const served = (url: string) => {
  expect(url.startsWith(`${publicBaseUrl}/velmoran/calendar-feed/`)).toBe(true);
  return fetch(server.url + new URL(url).pathname);
};

/**
 * The heading's direct parent is taken as the card, so wrapping the title in another element would
 * break every `tap`.
 */
const card = () => screen.getByRole('heading', { name: 'Calendar feed' }).parentElement!;
const tap = (name: string) => userEvent.click(within(card()).getByRole('button', { name }));

/**
 * Clearing the toast makes the next call wait for its own message instead of finding the old one.
 * The length check proves that one tap wrote exactly once.
 */
async function copied(): Promise<string> {
  const before = clipboard.written.length;
  await tap('Copy link');
  await screen.findByText('Link copied.');
  act(() => clearToast());
  expect(clipboard.written).toHaveLength(before + 1);
  return clipboard.written[before];
}

describe('the calendar feed card', () => {
  it('says the link is private', () => {
    expect(within(card()).getByText(/The link is private/)).toBeInTheDocument();
  });

  it('copies a link that serves the calendar, the same one each time, and opens it as a subscription', async () => {
    const url = await copied();
    const feed = await served(url);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(await copied()).toBe(url);

    await tap('Open in calendar');
    // A successful open shows no toast to wait for, so the launcher's record is polled.
    await waitFor(() => expect(launcher.opened).toEqual([webcalOf(url)]));
    expect(launcher.opened[0]).toMatch(/^webcal:\/\/feeds\.quillmoor\.test\/velmoran\/calendar-feed\/.+\.ics$/);
  });

  it('resets the link only when confirmed; the old one then answers 404', async () => {
    const url = await copied();
    await tap('Reset link');
    // The lookup stays inside the dialog because "Reset link" names a button both there and on the
    // card.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect((await served(url)).status).toBe(200);

    await tap('Reset link');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset link' }));
    // `useCalendarFeed` shows this message after the revoke has resolved and its kept link is
    // dropped, so the 404 check cannot run too early.
    await screen.findByText('Link reset. The old one no longer works.');
    expect((await served(url)).status).toBe(404);
    const fresh = await copied();
    // Fails if the hook still held the old link after the reset, since the copy would then return
    // it without asking the server.
    expect(fresh).not.toBe(url);
    expect((await served(fresh)).status).toBe(200);
  });

  it('says so when the link cannot be copied or opened', async () => {
    clipboard.failNext();
    await tap('Copy link');
    expect(await screen.findByText(/writeText failed/)).toBeInTheDocument();
    launcher.failNext();
    await tap('Open in calendar');
    expect(await screen.findByText(/openExternal failed/)).toBeInTheDocument();
  });
});

describe('webcalOf', () => {
  // The rows cover a secure address, a plain one whose port must survive, and an upper-case
  // scheme, which needs the pattern's `i` flag.
  it.each([
    ['https://quillmoor.example/velmoran/calendar-feed/abc.ics', 'webcal://quillmoor.example/velmoran/calendar-feed/abc.ics'],
    ['http://127.0.0.1:8882/velmoran/calendar-feed/abc.ics', 'webcal://127.0.0.1:8882/velmoran/calendar-feed/abc.ics'],
    ['HTTPS://x.example/a.ics', 'webcal://x.example/a.ics'],
  ])('%s', (url, webcal) => {
    expect(webcalOf(url)).toBe(webcal);
  });
});
