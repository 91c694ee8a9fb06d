import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Blob as NodeBlob } from 'node:buffer';
import { noUser, type AppState } from '../../app_state';
import { memoryPlatform, type Platform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import { MemoryImagePicker } from '../../platform/image_picker';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { AppProviders, signedInState, startUserServer, type UserServer } from '../../test_kit';
import { clearToast } from '../../theme';
import { Avatar } from '../../widgets';
import { AccountTab } from './account_tab';
import type { CropPhoto } from './crop_dialog';
import { readMe } from '../../resources/me';

/**
 * The three pictures differ in content, so comparing bytes tells the cropped upload, the photo
 * before it and the photo after it apart.
 */
const croppedJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);
const oldPhoto = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const newPhoto = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7]);

let server: UserServer;
let state: AppState;
let prefs: MemoryPreferences;
let files: MemoryFiles;
let picker: MemoryImagePicker;
let launcher: MemoryUrlLauncher;
let platform: Platform;
/**
 * Collects the images handed to fakeCrop. Its partner cropResult is what that crop returns, with
 * null meaning the user cancelled.
 */
let cropped: Blob[];
let cropResult: Blob | null;
let urls: Map<string, Blob>;

/**
 * The null rank and the absent hometown cover both ways a text can be missing. The role is
 * "ground" because "mariner" is what the form falls back to, so a checked "Ground" proves that the
 * record was read.
 */
const fullMe = {
  username: 'marta',
  friend_count: 3,
  profile: { display_name: 'Marta Lindqvist', home_port: 'Bergen', rank: null, school: 'NTNU', crew_role: 'ground' },
};

beforeAll(async () => {
  server = await startUserServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the single test, so handlers, photos and the user record left by the
  // previous one must go first. The record has to be in place before signedInState loads it below.
  server.reset();
  server.photos.clear();
  server.me = fullMe;
  server.handlers['POST /velmoran/profile'] = { status: 200, json: { ok: true } };
  server.handlers['POST /velmoran/avatar'] = { status: 200, json: { ok: true } };
  server.handlers['DELETE /velmoran/avatar'] = { status: 200, json: { ok: true } };
  files = new MemoryFiles();
  // The same MemoryFiles goes to the state and to the platform. The upload writes its cache file
  // through the state's API, so a failure armed on this variable reaches it.
  ({ state, prefs } = await signedInState(server.url, { loadMe: true, files }));
  picker = new MemoryImagePicker();
  launcher = new MemoryUrlLauncher();
  platform = memoryPlatform({ imagePicker: picker, urlLauncher: launcher, files });
  cropped = [];
  cropResult = new Blob([croppedJpeg], { type: 'image/jpeg' });
  urls = new Map();
  // jsdom's Blob and FormData cannot go through Node's fetch (a multipart upload never leaves);
  // the Node ones can, and the view code only ever uses the globals.
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('FormData', await nodeFormData());
  // jsdom has no object URLs; each one maps back to the blob it shows.
  vi.stubGlobal('URL', Object.assign(URL, {
    // Numbers come from the map's size, so the first blob shown gets blob:test/1 and the second
    // blob:test/2.
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${urls.size + 1}`;
      urls.set(url, blob);
      return url;
    },
    // Revoking keeps the entry: the map never shrinks within a test, so no URL is given out twice.
    revokeObjectURL: () => undefined,
  }));
});
afterEach(() => {
  // The toast is held outside the rendered tree. One left over could satisfy the next test's
  // search for a message, or break the check that nothing was said.
  act(() => clearToast());
  vi.unstubAllGlobals();
});

// The canvas export is tested in the browser; here the crop hands back fixed JPEG bytes.
const fakeCrop: CropPhoto = async (image) => {
  cropped.push(image);
  return cropResult;
};

/**
 * Draws a second avatar of the same user beside the tab, to show that a photo change reaches views
 * outside it. It is spelled "Marta" while the record says "marta", yet the upload test expects a
 * single fetch for both, so the two spellings must share one cached picture.
 */
function renderTab(onManageSchedule = () => undefined) {
  return render(
    <AppProviders state={state} platform={platform}>
      <Avatar username="Marta" name="Marta Lindqvist" size={32} />
      <AccountTab onManageSchedule={onManageSchedule} cropPhoto={fakeCrop} />
    </AppProviders>,
  );
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * getByRole throws on no match and on several, so this also asserts that exactly one option of the
 * group is checked.
 */
const checked = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { checked: true }).textContent;
const profilePosts = () => server.requests.filter((r) => r.line === 'POST /velmoran/profile').map((r) => r.json);

/**
 * Gets Node's FormData class by way of an instance, since the global name is taken by jsdom's. The
 * header is needed because formData() only parses form content types, and the constructor of the
 * parsed form is the class wanted.
 */
async function nodeFormData(): Promise<typeof FormData> {
  const form = await new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData();
  return form.constructor as typeof FormData;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The bytes each avatar of Marta shows, placeholders as null. */
async function shownPhotos(): Promise<Array<number[] | null>> {
  // Both avatars carry this accessible name, so the result has two entries in document order: the
  // separate avatar first, then the tab's.
  return Promise.all(
    screen.getAllByRole('img', { name: 'Marta Lindqvist' }).map(async (avatar) => {
      const src = avatar.querySelector('img')?.getAttribute('src');
      const blob = src ? urls.get(src) : undefined;
      return blob ? [...(await bytesOf(blob))] : null;
    }),
  );
}

describe('AccountTab profile', () => {
  it('fills the fields once from the record known at the first build', async () => {
    const user = userEvent.setup();
    renderTab();
    expect([field('Display name'), field('Home port'), field('Rank / role'), field('School'), field('Hometown')].map((f) => f.value)).toEqual([
      'Marta Lindqvist', 'Bergen', '', 'NTNU', '',
    ]);
    expect(checked('Crew role')).toBe('Ground');
    expect(screen.getByText('marta')).toBeInTheDocument();
    expect(screen.getByText('3 crewmates')).toBeInTheDocument();

    await user.clear(field('Home port'));
    await user.type(field('Home port'), 'Stavanger');
    // Name, port and role all differ from what is on screen, so a form seeded again by the refresh
    // would show it in each of the three checks below.
    server.me = { ...fullMe, profile: { display_name: 'Someone Else', home_port: 'Oslo', crew_role: 'mariner' } };
    await act(() => state.refresh());
    expect(field('Display name').value).toBe('Marta Lindqvist');
    expect(field('Home port').value).toBe('Stavanger');
    expect(checked('Crew role')).toBe('Ground');
  });

  it.each([
    ['no crew role', {}],
    ['an unknown crew role', { crew_role: 'captain' }],
    ['no profile at all', undefined],
  ])('with %s shows and saves "mariner"', async (_case, profile) => {
    server.me = { username: 'marta', profile };
    // The state already loaded the full record during setup, so it is replaced here before the
    // first render, the only moment at which the draft is seeded. The server gets the same record
    // for the read that follows a save.
    state.me = readMe(server.me);
    renderTab();
    expect(checked('Crew role')).toBe('Mariner');
    await userEvent.click(screen.getByRole('button', { name: 'Save profile' }));
    await screen.findByText('Saved.');
    // Missing texts are sent as empty strings, neither null nor left out.
    expect(profilePosts()).toEqual([{ display_name: '', home_port: '', rank: '', school: '', hometown: '', crew_role: 'mariner' }]);
  });

  it('saves the trimmed texts and the chosen role, then reads the user again', async () => {
    const user = userEvent.setup();
    renderTab();
    await user.clear(field('Display name'));
    await user.type(field('Display name'), '  Marta L.  ');
    // Only blanks, so it must arrive as an empty string. The rank typed next has a leading tab and
    // a trailing space and must arrive as "Chief mate".
    await user.type(field('Hometown'), '   ');
    await user.type(field('Rank / role'), '\tChief mate ');
    await user.click(within(screen.getByRole('radiogroup', { name: 'Crew role' })).getByRole('radio', { name: 'Mariner' }));
    expect(profilePosts()).toEqual([]); // choosing a role alone sends nothing

    await user.click(screen.getByRole('button', { name: 'Save profile' }));
    expect(await screen.findByText('Saved.')).toBeInTheDocument();
    // The save is queued, so the toast alone does not prove that the request has reached the
    // server.
    await waitFor(() => expect(profilePosts()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled();
    // Setup has already read the user once, so the last read is compared: only one made after the
    // POST counts as the reload.
    await waitFor(() => expect(server.lines().lastIndexOf('GET /velmoran/me')).toBeGreaterThan(server.lines().indexOf('POST /velmoran/profile')));
    expect(profilePosts()).toEqual([
      { display_name: 'Marta L.', home_port: 'Bergen', rank: 'Chief mate', school: 'NTNU', hometown: '', crew_role: 'mariner' },
    ]);
    const lines = server.lines();
    expect(lines.lastIndexOf('GET /velmoran/me')).toBeGreaterThan(lines.indexOf('POST /velmoran/profile'));
  });

  it('shows a refused save with the server\'s words and "Discard", and keeps what was typed', async () => {
    server.handlers['POST /velmoran/profile'] = { status: 400, json: { detail: 'Display name is too long.' } };
    const user = userEvent.setup();
    renderTab();
    await user.type(field('Hometown'), 'Ålesund');
    // Taken after setup and first render, so the later comparison counts only reads caused by the
    // save.
    const reads = server.count('GET /velmoran/me');
    await user.click(screen.getByRole('button', { name: 'Save profile' }));
    expect(await screen.findByText('Display name is too long.')).toBeInTheDocument();
    // The draft is the tab's own state and a refusal does not touch it, so the user can correct
    // the text and save again.
    expect(field('Hometown').value).toBe('Ålesund');
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled();
    expect(server.count('GET /velmoran/me')).toBe(reads); // no reload after a refusal
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText('Display name is too long.')).toBeNull());
  });

  it.each([
    [0, '0 crewmates'],
    [1, '1 crewmate'],
    [2.7, '2 crewmates'],
  ])('a crewmate count of %s reads "%s"', (count, text) => {
    // A fractional count is cut, not rounded: 2.7 reads as 2. Only exactly 1 takes the singular,
    // so 0 is plural.
    state.me = readMe({ ...fullMe, friend_count: count });
    renderTab();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('AccountTab photo', () => {
  it('uploads the cropped JPEG and refreshes every avatar of the user', async () => {
    server.photos.set('marta', { bytes: oldPhoto, mime: 'image/jpeg' });
    const picked = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    picker.queue.push(picked);
    renderTab();
    // Both avatars must have loaded the old photo first. Otherwise the new bytes at the end could
    // come from a first load and would prove no refresh.
    await waitFor(async () => expect(await shownPhotos()).toEqual([[...oldPhoto], [...oldPhoto]]));
    // The stored photo changes only when the upload arrives, so the new bytes can only come from a
    // fetch made after it.
    server.handlers['POST /velmoran/avatar'] = () => {
      server.photos.set('marta', { bytes: newPhoto, mime: 'image/jpeg' });
      return { status: 200, json: { ok: true } };
    };

    await userEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    expect(await screen.findByText('Profile photo updated.')).toBeInTheDocument();
    expect(picker.requests.map((r) => r.source)).toEqual(['library']);
    expect(cropped).toEqual([picked]);
    const upload = server.requests.findIndex((r) => r.line === 'POST /velmoran/avatar');
    const file = (await server.form(upload)).get('file');
    expect(file).toBeInstanceOf(Blob);
    expect((file as Blob).type).toBe('image/jpeg');
    // The picked image held 1, 2, 3, so this shows that the crop's output was sent and not the
    // original.
    expect([...new Uint8Array(await (file as Blob).arrayBuffer())]).toEqual([...croppedJpeg]);
    await waitFor(async () => expect(await shownPhotos()).toEqual([[...newPhoto], [...newPhoto]]));
    // One fetch after the upload serves both views.
    const after = server.lines(upload + 1);
    // Two avatars are on screen, but only one request for the picture may follow the upload.
    expect(after.filter((line) => line === 'GET /velmoran/avatar/marta')).toHaveLength(1);
  });

  // The arrangements are functions because the table is built before beforeEach has assigned the
  // picker. The first one does nothing: an empty queue counts as a cancelled pick.
  it.each([
    ['a cancelled pick', () => undefined],
    ['a failed pick', () => picker.failNext()],
    ['a cancelled crop', () => { picker.queue.push(new Blob([new Uint8Array([1])])); cropResult = null; }],
  ])('%s sends and says nothing', async (_case, arrange) => {
    arrange();
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    // Something that must not happen cannot be awaited, so the pick and crop get 50 ms to run out
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.count('POST /velmoran/avatar')).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The two cases fail at different steps. The 413 comes from the server as an API error, whose
  // message is shown. The cache file failure happens before anything is sent and is no API error,
  // so the fixed text appears.
  it.each([
    ['a refusal shows the server’s text', () => (server.handlers['POST /velmoran/avatar'] = { status: 413, json: { detail: 'Photo too large.' } }), 'Photo too large.'],
    ['any other failure a fixed text', () => files.failNext('writeCacheFile'), "Couldn't upload the photo."],
  ])('%s', async (_case, arrange, message) => {
    server.photos.set('marta', { bytes: oldPhoto, mime: 'image/jpeg' });
    picker.queue.push(new Blob([new Uint8Array([1])]));
    arrange();
    renderTab();
    await waitFor(async () => expect(await shownPhotos()).toEqual([[...oldPhoto], [...oldPhoto]]));
    // Counted once the old photo is on screen, so its first fetch is not mistaken for a refetch
    // after the failure.
    const before = server.requests.length;
    await userEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(server.lines(before)).not.toContain('GET /velmoran/avatar/marta'); // the cached picture stays
    expect(await shownPhotos()).toEqual([[...oldPhoto], [...oldPhoto]]);
  });

  it('removes the photo: every avatar of the user falls back to its placeholder', async () => {
    server.photos.set('marta', { bytes: oldPhoto, mime: 'image/jpeg' });
    // The photo leaves the store only when the request arrives, so the placeholders below depend
    // on the avatars being fetched again.
    server.handlers['DELETE /velmoran/avatar'] = () => {
      server.photos.delete('marta');
      return { status: 200, json: { ok: true } };
    };
    renderTab();
    await waitFor(async () => expect(await shownPhotos()).toEqual([[...oldPhoto], [...oldPhoto]]));
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(await screen.findByText('Profile photo removed.')).toBeInTheDocument();
    await waitFor(async () => expect(await shownPhotos()).toEqual([null, null]));
    // The placeholder shows the initial of the name, here "M" for Marta Lindqvist.
    expect(screen.getAllByRole('img', { name: 'Marta Lindqvist' }).map((a) => a.textContent)).toEqual(['M', 'M']);
  });

  it('says so when the removal fails, also for a user without a photo', async () => {
    // No photo is stored in this test, yet the request is still sent. Unlike an upload, a failed
    // removal ignores the server's detail, so "down" is not shown.
    server.handlers['DELETE /velmoran/avatar'] = { status: 500, json: { detail: 'down' } };
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(await screen.findByText("Couldn't remove the photo.")).toBeInTheDocument();
    expect(server.count('DELETE /velmoran/avatar')).toBe(1);
  });
});

describe('AccountTab settings', () => {
  it('applies and keeps the chosen theme', async () => {
    const user = userEvent.setup();
    renderTab();
    expect(checked('Theme')).toBe('System');
    await user.click(screen.getByRole('radio', { name: 'Light' }));
    expect(state.themeMode).toBe('light');
    expect(prefs.get('qm-theme')).toBe('light');
    expect(checked('Theme')).toBe('Light');
    expect(screen.getAllByText('Light')).toHaveLength(2); // the row's subtitle too
    await user.click(screen.getByRole('radio', { name: 'System' }));
    expect(state.themeMode).toBe('system');
    // Choosing "System" removes the stored key instead of writing "system".
    expect(prefs.get('qm-theme')).toBeNull();
  });

  it('opens the password page of the production server, whichever base answers', async () => {
    // Moves only the base that answers requests. The page must still open under the test server's
    // address, which is the production base in this setup.
    state.api.baseUrl = 'http://127.0.0.1:8882';
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'Change password' }));
    expect(launcher.opened).toEqual([`${server.url}/dash/velmoran/account`]);
  });

  it('opens the schedule and signs out at once', async () => {
    const onManageSchedule = vi.fn();
    renderTab(onManageSchedule);
    // A pattern is used because the button's accessible name also contains its subtitle.
    await userEvent.click(screen.getByRole('button', { name: /Manage schedule/ }));
    expect(onManageSchedule).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Signing out is started without being awaited by the button. Once the key is gone, the user
    // record must already be cleared, as the next check does not wait.
    await waitFor(() => expect(state.api.apiKey).toBeNull());
    expect(state.me).toEqual(noUser);
  });
});
