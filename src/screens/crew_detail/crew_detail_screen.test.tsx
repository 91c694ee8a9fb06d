/*
 * Opens the crew detail screen against a test server and follows it through drawing, loading,
 * settings, invites, leaving and the list of crewmates. A test shapes the replies first:
 * `server.detail` and `server.locations` stand for the two main reads, `server.answer` catches
 * other requests, and `server.handlers` takes over one route, often to keep its reply back. It
 * then opens the screen, waits with `settled`, acts, and compares `writes(server)` with what
 * should have been sent. A reload is seen as a rise in `detailLoads()`, so tests note that count
 * before they click. Location and sharing go through in-memory platform objects that record their
 * use.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { held, json } from '../../api/test_server';
import { noUser } from '../../app_state';
import { navigatorKey } from '../../navigation';
import { memoryPlatform } from '../../platform';
import { MemoryGeolocation } from '../../platform/geolocation';
import { MemoryShareSheet } from '../../platform/share';
import { clearToast } from '../../theme';
import { crewDef, crewLocationsDef } from '../../resources/crew';
import type { ResourceStore } from '../../resources/store';
import {
  ana,
  crewDetail,
  crewId,
  crewPath,
  ken,
  openCrewScreen,
  resetCrewServer,
  resetNavigation,
  startCrewServer,
  writes,
  type CrewServer,
} from './test_kit';

let server: CrewServer;
beforeAll(async () => {
  server = await startCrewServer();
});
afterAll(() => server.close());
// Toasts are found by their text, so one left over from an earlier test could satisfy a later one.
beforeEach(() => {
  resetCrewServer(server);
  clearToast();
});
afterEach(resetNavigation);

const noWindowText = 'No window where everyone is ashore in this range — scroll the overlay ahead.';
// The cards below the fold are built after the first frame: the settings card, the last, shows all are.
const settled = async () => {
  await screen.findByRole('heading', { name: 'Hitch overlay' });
  await screen.findByText('Your settings in this crew');
};
/**
 * Matches the start of the name, since the label can go on after it. The name goes into the
 * pattern unescaped, so it must hold no characters special to a regular expression. The box is
 * looked up anew on each call.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
const sharingChoice = (name: string) => within(screen.getByRole('radiogroup', { name: 'Share my schedule' })).getByRole('radio', { name });
/**
 * Counts the exact line, so a read of the crew's locations, whose path begins the same way, is not
 * included.
 */
const detailLoads = () => server.count(`GET ${crewPath}`);
// A refusal travels through the closing dialog, a request and a toast: on a loaded machine that
// takes longer than a findBy's default second.
const underLoad = { timeout: 10_000 };
/**
 * Waits for the request to arrive before a test looks for its result, which gives each of the two
 * steps its own time limit.
 */
const received = (line: string) => waitFor(() => expect(server.count(line)).toBe(1), underLoad);

describe('the crew detail screen', () => {
  it('shows the header, the summary, shared vessels, the overlay and the crewmates', async () => {
    await openCrewScreen(server);
    await settled();
    expect(screen.getByRole('heading', { name: 'North Sea Crew' })).toBeInTheDocument();
    expect(screen.getByText('2 crewmates')).toBeInTheDocument();
    expect(screen.getByText('Scroll right for the weeks ahead.')).toBeInTheDocument();
    expect(screen.getByText('Whole crew ashore')).toBeInTheDocument();
    expect(screen.getByText('Mar 5–Mar 8')).toBeInTheDocument();
    expect(screen.getByText('Ana Ruiz & Ken Watanabe on Skagen Star')).toBeInTheDocument();
    expect(screen.queryByText(noWindowText)).toBeNull();
    // Without shared positions there is no map card.
    expect(screen.queryByText('Crew map')).toBeNull();
    expect(screen.getByRole('button', { name: 'Crewmates (2)' })).toHaveAttribute('aria-expanded', 'false');
    // Other requests may be in the list too, such as the chat preview's.
    expect(server.lines()).toEqual(expect.arrayContaining([`GET ${crewPath}`, `GET ${crewPath}/locations`]));
  });

  // Six windows of one day each, on odd days: 1 gives 2026-06-01 to 2026-06-02, and 11 gives
  // 2026-06-11 to 2026-06-12. The padding keeps the dates valid ISO text.
  const sixWindows = [1, 3, 5, 7, 9, 11].map((d) => [`2026-06-${String(d).padStart(2, '0')}T00:00:00Z`, `2026-06-${String(d + 1).padStart(2, '0')}T00:00:00Z`]);

  // Of six windows the first four are listed. One from June 1 to midnight of June 2 reads "Jun 1",
  // so the end does not count as a day ashore. The hint about no window needs at least two
  // members: with one or none it stays away. A list that is absent counts as an empty one.
  it.each([
    ['one member and no windows', { members: [ana], everyone_ashore: [] }, '1 crewmate', null, false],
    ['no members and no windows', { members: [], everyone_ashore: [] }, '0 crewmates', null, false],
    ['two members and no windows', { everyone_ashore: [] }, '2 crewmates', null, true],
    ['an absent window list', { everyone_ashore: undefined }, '2 crewmates', null, true],
    ['six windows', { everyone_ashore: sixWindows }, '2 crewmates', 'Jun 1 · Jun 3 · Jun 5 · Jun 7', false],
  ])('with %s', async (_case, over, count, windows, noWindow) => {
    server.detail = () => json(200, crewDetail(over));
    await openCrewScreen(server);
    await settled();
    expect(screen.getByText(count)).toBeInTheDocument();
    // Comparing presence with a boolean lets one test body cover both the cases that show the text
    // and those that must not.
    expect(screen.queryByText('Whole crew ashore') !== null).toBe(windows !== null);
    if (windows !== null) expect(screen.getByText(windows)).toBeInTheDocument();
    expect(screen.queryByText(noWindowText) !== null).toBe(noWindow);
  });

  it('names the crew "Crew" when the server sends no name', async () => {
    server.detail = () => json(200, crewDetail({ crew: {} }));
    await openCrewScreen(server);
    await settled();
    // A name given as a string must match in full, so headings that merely contain "Crew" do not
    // pass.
    expect(screen.getByRole('heading', { name: 'Crew', level: 2 })).toBeInTheDocument();
  });

  it.each([
    ['an owner', 'owner', true],
    ['a member', 'member', false],
  ])('shows %s the owner cards or not', async (_case, role, owner) => {
    server.detail = () => json(200, crewDetail({ role }));
    await openCrewScreen(server);
    await settled();
    expect(screen.queryByText('Add a crewmate') !== null).toBe(owner);
    expect(screen.queryByRole('button', { name: 'Create invite link' }) !== null).toBe(owner);
    expect(screen.queryByRole('button', { name: 'Revoke invite links' }) !== null).toBe(owner);
    // Outside the owner's part: the settings and the way out are there for both roles.
    expect(screen.getByText('Your settings in this crew')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Leave crew' })).toBeInTheDocument();
  });

  it('shows the error and keeps the top bar when the detail fails, without a map or a pull', async () => {
    // A 404 is an ordinary failure: its text is shown as the server sent it and the key is kept,
    // unlike the 401 in the next test.
    server.detail = () => json(404, { detail: 'Crew not found.' });
    const { api } = await openCrewScreen(server);
    expect(await screen.findByText('Crew not found.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    // Only an AuthError signs out.
    expect(api.apiKey).not.toBeNull();
  });

  it('signs out when the server rejects the key, and stays on top with its error', async () => {
    server.detail = () => json(401, { detail: 'Invalid API key' });
    const { api, state } = await openCrewScreen(server);
    expect(await screen.findByText('Session expired.')).toBeInTheDocument();
    // Signing out may end after the error is drawn, so the key is waited for and not read at once.
    await waitFor(() => expect(api.apiKey).toBeNull());
    expect(state.me).toEqual(noUser);
    // Still one route deep: losing the key does not close the screen.
    expect(navigatorKey.depth).toBe(1);
  });

  it('shows the screen without a map card when the locations fail', async () => {
    server.locations = () => json(500, { detail: 'boom' });
    await openCrewScreen(server);
    await settled();
    expect(screen.queryByText('Crew map')).toBeNull();
    // The locations are an extra, so their failure costs the map card and is not reported to the
    // user.
    expect(screen.queryByText('boom')).toBeNull();
  });
});

describe('loading', () => {
  const locationsRoute = `GET ${crewPath}/locations`;
  afterEach(() => {
    // Takes the handler off again, so that a reply kept back in one test does not stay on the
    // route for the next.
    delete server.handlers[locationsRoute];
  });

  it('draws the crew as soon as its detail is in; the map card follows the positions', async () => {
    // The positions stay unanswered until `release` is called, which fixes the order: detail
    // first, map later.
    const positions = held(json(200, [{ username: 'ken', display_name: 'Ken Watanabe', lat: 57.1, lon: 2.1, color: '#1F77B4' }]));
    server.handlers[locationsRoute] = positions.handler;
    await openCrewScreen(server);
    expect(await screen.findByRole('heading', { name: 'North Sea Crew' })).toBeVisible();
    expect(screen.queryByText('Crew map')).toBeNull();

    positions.release();
    expect(await screen.findByText('Crew map')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // One read of each and no more. The chat preview's request is left out because it starts on
    // its own, and sorting makes the order of the two irrelevant.
    expect(server.lines().filter((l) => l.startsWith(`GET ${crewPath}`) && !l.includes('messages')).sort()).toEqual([`GET ${crewPath}`, locationsRoute]);
  });

  it('stays drawn, with what the crewmates card had open, while the crew is read again after a change', async () => {
    await openCrewScreen(server);
    await settled();
    // Opening the card gives it state of its own, which would be lost if the reload built the
    // screen anew.
    fireEvent.click(screen.getByRole('button', { name: 'Crewmates (2)' }));
    // The same reply the server would give, but kept back, so the checks below run while the
    // second read is still under way.
    const detail = held(server.detail());
    server.handlers[`GET ${crewPath}`] = detail.handler;
    fireEvent.click(checkbox('Receive notifications for this crew'));
    await waitFor(() => expect(server.count(`GET ${crewPath}`)).toBe(2));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Crewmates (2)' })).toHaveAttribute('aria-expanded', 'true');
    detail.release();
    // Removed after the release, so that later reads get the normal reply again.
    delete server.handlers[`GET ${crewPath}`];
  });

  it('draws a crew the device holds before asking, then asks its detail and positions once', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the frames without running them, which stops the screen right after its first
    // drawing. `push` returns the new length, so each caller gets a distinct number above zero as
    // its frame id. This `held` hides the imported one inside the test.
    const held = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    let store: ResourceStore;
    try {
      // What the device already has, stored under the same keys that the resources use: a crew
      // with another name, to tell it from the server's, and no positions.
      const kept = { [crewDef(crewId).key]: crewDetail({ crew: { name: 'Kept Crew' } }), [crewLocationsDef(crewId).key]: [] };
      ({ state: { resources: { store } } } = await openCrewScreen(server, { kept }));
      expect(await screen.findByRole('heading', { name: 'Kept Crew' })).toBeVisible();
      // With the frames stopped, neither resource may have begun to load, although the kept crew
      // is already drawn.
      expect([store.snapshot(crewDef(crewId)).loading, store.snapshot(crewLocationsDef(crewId)).loading]).toEqual([false, false]);
    } finally {
      // The real function returns even when a check fails, and before the collected frames run, so
      // frames requested by those work as usual.
      held.mockRestore();
    }
    // `splice(0)` empties the list while handing over its frames, so each runs once. `act` applies
    // the state changes they cause before the test goes on.
    act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
    expect(await screen.findByRole('heading', { name: 'North Sea Crew' })).toBeVisible();
    expect([detailLoads(), server.count(`GET ${crewPath}/locations`)]).toEqual([1, 1]);
  });
});

describe('settings', () => {
  // Without settings, notifications are on, location and calendar are off, and the schedule is
  // "Full". The old-style `show_hitch: false` alone reads as "Hidden", but a `share_schedule` next
  // to it wins: "status" gives "Status only". The third case leaves out `notify`, which again
  // counts as on.
  it.each([
    ['absent', undefined, [false, true, false], 'Full'],
    ['all off', { share_location: false, show_hitch: false, notify: false, in_feed: false }, [false, false, false], 'Hidden'],
    ['all on', { share_location: true, show_hitch: false, share_schedule: 'status', in_feed: true }, [true, true, true], 'Status only'],
  ])('shows "my_prefs" %s', async (_case, prefs, ticked, sharing) => {
    server.detail = () => json(200, crewDetail({ my_prefs: prefs }));
    await openCrewScreen(server);
    await settled();
    const boxes = ['Share my location', 'Receive notifications for this crew', 'Add this crew’s shore windows to my calendar'].map((n) => checkbox(n).checked);
    expect(boxes).toEqual(ticked);
    expect(sharingChoice(sharing)).toHaveAttribute('aria-checked', 'true');
  });

  it('ticking sharing sends only that key, reports the position once and reloads', async () => {
    const geolocation = new MemoryGeolocation({ enabled: true, position: { latitude: 57.7, longitude: 11.97 } });
    await openCrewScreen(server, { platform: memoryPlatform({ geolocation }) });
    await settled();
    const before = detailLoads();
    fireEvent.click(checkbox('Share my location'));
    // Ticked at once, before the change is even queued.
    expect(checkbox('Share my location').checked).toBe(true);
    await waitFor(() => expect(server.count('POST /velmoran/location')).toBe(1));
    await waitFor(() => expect(detailLoads()).toBe(before + 1));
    // The order matters: the setting is sent before the position. The first body holds the changed
    // key alone, and the second carries the coordinates of the in-memory location.
    expect(writes(server)).toEqual([
      { line: `POST ${crewPath}/prefs`, body: { share_location: true } },
      { line: 'POST /velmoran/location', body: { lat: 57.7, lon: 11.97 } },
    ]);
  });

  // The controls are functions because the table is built before any screen exists; each is looked
  // up once the screen is drawn.
  it.each([
    ['unticking sharing', () => checkbox('Share my location'), { share_location: true }, { share_location: false }],
    ['sharing only the status', () => sharingChoice('Status only'), {}, { share_schedule: 'status' }],
    ['hiding the schedule', () => sharingChoice('Hidden'), { share_schedule: 'status' }, { share_schedule: 'hidden' }],
    ['muting', () => checkbox('Receive notifications for this crew'), {}, { notify: false }],
    ['adding the windows to the calendar feed', () => checkbox('Add this crew’s shore windows to my calendar'), {}, { in_feed: true }],
  ])('%s sends that key alone, reports nothing and reloads', async (_case, control, prefs, body) => {
    const geolocation = new MemoryGeolocation({ enabled: true });
    server.detail = () => json(200, crewDetail({ my_prefs: prefs }));
    await openCrewScreen(server, { platform: memoryPlatform({ geolocation }) });
    await settled();
    const before = detailLoads();
    fireEvent.click(control());
    await waitFor(() => expect(detailLoads()).toBe(before + 1));
    await settled();
    expect(writes(server)).toEqual([{ line: `POST ${crewPath}/prefs`, body }]);
    // The location is available here, so an empty list shows that these changes do not ask for it,
    // rather than that asking failed.
    expect(geolocation.calls).toEqual([]);
  });

  it.each([
    ['the location service is off', new MemoryGeolocation({ enabled: false }), () => undefined],
    ['the permission is denied for good', new MemoryGeolocation({ permission: 'deniedForever' }), () => undefined],
    ['no fix comes', (() => {
      const g = new MemoryGeolocation();
      g.failNext('currentPosition');
      return g;
    })(), () => undefined],
    ['the server refuses the position', new MemoryGeolocation(), (s: CrewServer) => {
      s.answer = (r) => (r.path === '/velmoran/location' ? json(500, { detail: 'No position.' }) : undefined);
    }],
  ])('a failed report stays silent when %s', async (_case, geolocation, script) => {
    // Runs after the reset before each test, so the reply it installs is still there when the
    // screen opens. The first three cases leave the server as it is.
    script(server);
    await openCrewScreen(server, { platform: memoryPlatform({ geolocation }) });
    await settled();
    const before = detailLoads();
    fireEvent.click(checkbox('Share my location'));
    await waitFor(() => expect(detailLoads()).toBe(before + 1));
    await settled();
    // Gives a late error message time to appear before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
    // Nor may the user be met with a permission prompt in any of these cases.
    expect(geolocation.prompted).toBe(false);
  });

  it('shows a queued sharing or feed change at once, before the server has it', async () => {
    const prefsRoute = `POST ${crewPath}/prefs`;
    // As long as this reply is kept back the server has confirmed neither change, so what the
    // controls show must come from the queue.
    const answer = held(json(200, { ok: true }));
    server.handlers[prefsRoute] = answer.handler;
    try {
      await openCrewScreen(server);
      await settled();
      fireEvent.click(sharingChoice('Status only'));
      fireEvent.click(checkbox('Add this crew’s shore windows to my calendar'));
      await waitFor(() => expect(sharingChoice('Status only')).toHaveAttribute('aria-checked', 'true'));
      await waitFor(() => expect(checkbox('Add this crew’s shore windows to my calendar').checked).toBe(true));
      // Choosing one option has to clear the other, even while the change is pending.
      expect(sharingChoice('Full')).toHaveAttribute('aria-checked', 'false');
    } finally {
      // Also after a failed check, so that no request is left waiting for its answer.
      answer.release();
      delete server.handlers[prefsRoute];
    }
  });

  it('puts the box back in place and says why in a toast when the server refuses a change', async () => {
    server.answer = (r) => (r.path === `${crewPath}/prefs` ? json(400, { detail: 'Settings must be true or false.' }) : undefined);
    await openCrewScreen(server);
    await settled();
    const before = detailLoads();
    const box = checkbox('Receive notifications for this crew');
    fireEvent.click(box);
    expect(await screen.findByText('Settings must be true or false.')).toBeInTheDocument();
    // The same box, put back: the card was updated in place, not built again.
    expect(checkbox('Receive notifications for this crew')).toBe(box);
    expect(box.checked).toBe(true);
    // A refused change left the server's data as it was, so nothing is read again.
    expect(detailLoads()).toBe(before);
    // Said once, in the toast; nothing is left queued.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull());
  });
});

describe('invite and leave', () => {
  it('shares the invite link with its subject', async () => {
    const share = new MemoryShareSheet();
    server.answer = (r) => (r.path === `${crewPath}/invite` ? json(200, { link: 'https://q.example/join?token=abc' }) : undefined);
    await openCrewScreen(server, { platform: memoryPlatform({ share }) });
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Create invite link' }));
    await waitFor(() => expect(share.sharedTexts).toEqual([{ text: 'https://q.example/join?token=abc', subject: 'Join my crew on Quillmoor' }]));
    // The "copied" message is for the clipboard; once the share sheet has taken the link, it must
    // not appear.
    expect(screen.queryByText('Invite link copied')).toBeNull();
  });

  it('says so when the link went onto the clipboard, as in a browser without a share sheet', async () => {
    const share = new MemoryShareSheet();
    // Makes the in-memory sheet report that the text was copied instead of shared.
    share.textsGo = 'copied';
    server.answer = (r) => (r.path === `${crewPath}/invite` ? json(200, { link: 'https://q.example/join?token=abc' }) : undefined);
    await openCrewScreen(server, { platform: memoryPlatform({ share }) });
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Create invite link' }));
    expect(await screen.findByText('Invite link copied')).toBeInTheDocument();
  });

  it.each([
    ['no link comes back', json(200, {}), null],
    ['the server refuses', json(403, { detail: 'Only owners can invite.' }), 'Only owners can invite.'],
  ])('shares nothing when %s', async (_case, reply, message) => {
    const share = new MemoryShareSheet();
    server.answer = (r) => (r.path === `${crewPath}/invite` ? reply : undefined);
    await openCrewScreen(server, { platform: memoryPlatform({ share }) });
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Create invite link' }));
    // Without this wait the empty list below would prove nothing, since the link might not have
    // been asked for yet.
    await waitFor(() => expect(server.count(`POST ${crewPath}/invite`)).toBe(1));
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(share.sharedTexts).toEqual([]);
  });

  // Opens the dialog and checks its warning, then returns it so that the caller can press a button
  // inside it.
  const askToRevoke = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Revoke invite links' }));
    const dialog = await screen.findByRole('dialog', { name: 'Revoke invite links?' });
    expect(within(dialog).getByText('Every invite link of this crew stops working. Members who joined with one stay.')).toBeInTheDocument();
    return dialog;
  };

  it.each([
    ['confirmed', 'Revoke', [{ line: `DELETE ${crewPath}/invites`, body: undefined }], 'Invite links revoked.'],
    ['cancelled', 'Cancel', [], null],
  ])('revokes the invite links only when %s, then says so', async (_case, choice, sent, message) => {
    await openCrewScreen(server);
    await settled();
    fireEvent.click(within(await askToRevoke()).getByRole('button', { name: choice }));
    // The dialog closes on either choice; for "Cancel" this is the sole sign that the press was
    // handled before the writes are compared.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(writes(server)).toEqual(sent);
  });

  it('shows the server’s refusal to revoke', async () => {
    server.answer = (r) => (r.path === `${crewPath}/invites` ? json(403, { detail: 'Only an owner of this crew can do that.' }) : undefined);
    await openCrewScreen(server);
    await settled();
    fireEvent.click(within(await askToRevoke()).getByRole('button', { name: 'Revoke' }));
    await received(`DELETE ${crewPath}/invites`);
    expect(await screen.findByText('Only an owner of this crew can do that.', {}, underLoad)).toBeInTheDocument();
  });

  // Like `askToRevoke`: it checks the wording and hands the open dialog to the caller, who decides
  // how it ends.
  const askToLeave = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Leave crew' }));
    const dialog = await screen.findByRole('dialog', { name: 'Leave crew?' });
    expect(within(dialog).getByText('You’ll stop seeing this crew’s overlay and chat. You can rejoin with a new invite.')).toBeInTheDocument();
    return dialog;
  };

  it('makes no call when the dialog is cancelled', async () => {
    await openCrewScreen(server);
    await settled();
    const dialog = await askToLeave();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes(server)).toEqual([]);
    // The crew screen itself is still open beneath the dialog that closed.
    expect(navigatorKey.depth).toBe(1);
  });

  it('leaves, refreshes the user, says so and closes', async () => {
    const { closed } = await openCrewScreen(server);
    await settled();
    const dialog = await askToLeave();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leave' }));
    // Settles when the screen has closed, so the toast checked next is one that outlives it.
    await closed;
    expect(await screen.findByText('Left crew.')).toBeInTheDocument();
    expect(writes(server)).toEqual([{ line: `POST ${crewPath}/leave`, body: undefined }]);
    // Exactly one read of the user, after the leave: opening the screen does not ask for it.
    expect(server.count('GET /velmoran/me')).toBe(1);
  });

  it('stays with an error when leaving fails', async () => {
    server.answer = (r) => (r.path === `${crewPath}/leave` ? json(500, { detail: 'Try again later.' }) : undefined);
    await openCrewScreen(server);
    await settled();
    fireEvent.click(within(await askToLeave()).getByRole('button', { name: 'Leave' }));
    await received(`POST ${crewPath}/leave`);
    expect(await screen.findByText('Try again later.', {}, underLoad)).toBeInTheDocument();
    // A failed leave keeps the screen open, so the user can try again from there.
    expect(navigatorKey.depth).toBe(1);
  });
});

describe('crewmates', () => {
  it('opens on tap, marks owners, and lets the user message everyone but themself', async () => {
    // The user, another member with a display name, and one with a user name alone; the expected
    // results follow this order.
    server.detail = () => json(200, crewDetail({ members: [ana, ken, { username: 'ola', role: 'member' }] }));
    await openCrewScreen(server);
    await settled();
    const section = screen.getByRole('button', { name: 'Crewmates (3)' });
    fireEvent.click(section);
    expect(section).toHaveAttribute('aria-expanded', 'true');
    const rows = within(screen.getByRole('list', { name: 'Crewmates' })).getAllByRole('listitem');
    // The user's own row keeps its button, but disabled, so all three rows have one to find.
    expect(rows.map((row) => within(row).getByRole('button', { name: 'Message' }).hasAttribute('disabled'))).toEqual([true, false, false]);
    expect(within(rows[0]).getByText('Owner')).toBeInTheDocument();
    expect(within(rows[1]).queryByText('Owner')).toBeNull();
  });
});
