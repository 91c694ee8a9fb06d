/*
 * Exercises the avatar from the server's photo through the state's cache to the object URL on
 * screen, and the placeholder used when there is no photo. One user server runs for the whole
 * file, while its photos, the signed-in state and the URL logs are set up anew for each test. The
 * photo tests count requests, created Blobs and revoked URLs to prove sharing and release. The
 * placeholder tests check the initial, its styling and its contrast over tinted backgrounds in
 * both themes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state';
import { AppProviders, signedInState, startUserServer, type UserServer } from '../test_kit';
import { MEMBER_PALETTE } from '../../engine/crew_engine';
import { composite, contrastRatio } from '../theme/contrast';
import { accent, darkColors, lightColors } from '../theme/palette';
import { ThemeRoot } from '../theme/root';
import { Avatar, avatarInitial, initialColor } from './avatar';

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

let server: UserServer;
let state: AppState;
let created: Blob[];
let revoked: string[];

beforeAll(async () => {
  server = await startUserServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  server.photos.clear();
  // Set before signing in, because `loadMe` loads the profile as part of that step.
  server.me = { username: 'marta', profile: { display_name: 'Marta Lindqvist' } };
  state = (await signedInState(server.url, { loadMe: true })).state;
  created = [];
  revoked = [];
  // jsdom has no object URLs; record what the view asks for.
  vi.stubGlobal('URL', Object.assign(URL, {
    // `push` returns the new length, so the first Blob gets `blob:test/1` and the second
    // `blob:test/2`; the number in a URL tells which creation it came from.
    createObjectURL: (blob: Blob) => `blob:test/${created.push(blob)}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  }));
});
afterEach(() => vi.unstubAllGlobals());

// jsdom's Blob has no arrayBuffer(); its FileReader reads it.
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The labelled element is the outer circle; the picture inside has an empty alt and no image role
 * of its own, so it is found by tag. Null means the placeholder is showing.
 */
const photoOf = (label: string) => screen.getByRole('img', { name: label }).querySelector('img');

function renderAvatars(avatars: Array<{ username: string; name: string }>) {
  return render(
    <AppProviders state={state}>
      {avatars.map((a, i) => (
        <Avatar key={i} username={a.username} name={a.name} size={40} />
      ))}
    </AppProviders>,
  );
}

describe('Avatar photo', () => {
  it('downloads a user once across letter case and views, sharing one object URL', async () => {
    server.photos.set('marta', { bytes: pngBytes, mime: 'image/png' });
    const view = renderAvatars([
      { username: 'marta', name: 'Marta' },
      { username: 'Marta', name: 'Marta L' },
      { username: 'MARTA', name: 'M. Lindqvist' },
    ]);
    // The three spellings must share one cache entry: one request, one record, and so one Blob
    // whose URL has three users.
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(3));
    expect(server.count('/velmoran/avatar/marta')).toBe(1);
    expect(created).toHaveLength(1);
    expect(created[0].type).toBe('image/png');
    expect(await bytesOf(created[0])).toEqual(pngBytes);
    const urls = new Set([...document.querySelectorAll('img')].map((img) => img.getAttribute('src')));
    expect([...urls]).toEqual(['blob:test/1']);

    // Two of the three go away: the picture stays for the one left.
    view.rerender(
      <AppProviders state={state}>
        {[<Avatar key={0} username="marta" name="Marta" size={40} />]}
      </AppProviders>,
    );
    // Key 0 matches the first avatar of the initial list, so that instance stays while the other
    // two unmount. The URL's user count falls from 3 to 1, and it is revoked only at 0.
    expect(photoOf('Marta')).toHaveAttribute('src', 'blob:test/1');
    expect(revoked).toEqual([]);

    // A view mounted later is served from the cache and shares the URL.
    view.rerender(
      <AppProviders state={state}>
        {[<Avatar key={0} username="marta" name="Marta" size={40} />, <Avatar key={5} username="Marta" name="ML" size={24} />]}
      </AppProviders>,
    );
    // Even a cached photo arrives through a promise, so the new view starts with its placeholder
    // and has to be waited for.
    await waitFor(() => expect(photoOf('ML')).toHaveAttribute('src', 'blob:test/1'));
    expect(server.count('/velmoran/avatar/marta')).toBe(1);
    expect(created).toHaveLength(1);

    // Both remaining avatars release the record, and only the second release revokes the URL,
    // hence a single entry.
    view.unmount();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('remembers a missing photo: placeholder, one attempt', async () => {
    const view = renderAvatars([{ username: 'joao', name: 'João Pereira' }]);
    await waitFor(() => expect(server.count('/velmoran/avatar/joao')).toBe(1));
    // An empty async act lets pending promise callbacks run, so the checks after it see the
    // settled view rather than one still loading.
    await act(async () => undefined);
    expect(screen.getByRole('img', { name: 'João Pereira' })).toHaveTextContent('J');
    view.rerender(
      <AppProviders state={state}>
        <Avatar username="joao" name="João Pereira" size={40} />
        <Avatar username="JOAO" name="João" size={40} />
      </AppProviders>,
    );
    await act(async () => undefined);
    // Still 1 after a second spelling joins: the null result is cached just as a photo would be.
    expect(server.count('/velmoran/avatar/joao')).toBe(1);
    expect(document.querySelector('img')).toBeNull();
    expect(created).toHaveLength(0);
  });

  it('never asks the server for the empty username', async () => {
    renderAvatars([{ username: '', name: 'Guest' }]);
    await act(async () => undefined);
    expect(screen.getByRole('img', { name: 'Guest' })).toHaveTextContent('G');
    // With an empty username the selector returns null without calling `state.avatar`, so not even
    // a cache entry is made.
    expect(state.avatarCache.size).toBe(0);
    expect(server.paths().filter((p) => p.startsWith('/velmoran/avatar'))).toEqual([]);
  });

  it('fetches again after invalidation and releases the old picture', async () => {
    server.photos.set('amara', { bytes: pngBytes, mime: 'image/png' });
    renderAvatars([{ username: 'amara', name: 'Amara Okafor' }]);
    await waitFor(() => expect(photoOf('Amara Okafor')).toHaveAttribute('src', 'blob:test/1'));

    // The new photo must be on the server before the invalidation, which makes the mounted avatar
    // fetch again straight away.
    server.photos.set('amara', { bytes: jpegBytes, mime: 'image/jpeg' });
    act(() => state.invalidateAvatar('Amara'));
    await waitFor(() => expect(photoOf('Amara Okafor')).toHaveAttribute('src', 'blob:test/2'));
    expect(server.count('/velmoran/avatar/amara')).toBe(2);
    expect(created[1].type).toBe('image/jpeg');
    // The avatar's effect cleanup released the old record when its promise changed; as the sole
    // user, that revoked the first URL.
    expect(revoked).toEqual(['blob:test/1']);

    server.photos.delete('amara');
    act(() => state.invalidateAvatar('amara'));
    // The picture disappears as soon as the promise changes, before any answer, so the third
    // request is awaited separately.
    await waitFor(() => expect(server.count('/velmoran/avatar/amara')).toBe(3));
    await waitFor(() => expect(photoOf('Amara Okafor')).toBeNull());
    expect(screen.getByRole('img', { name: 'Amara Okafor' })).toHaveTextContent('A');
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });
});

describe('Avatar placeholder', () => {
  // Whitespace alone counts as no name, so the username is next and "?" last. The wave emoji takes
  // two UTF-16 units and must come out whole, which indexing the string by position would break.
  it.each([
    ['Marta Lindqvist', 'marta', 'M'],
    ['ken', 'kw', 'K'],
    ['   ', 'joao', 'J'],
    ['  åsa ', 'asa', 'Å'],
    ['', '', '?'],
    ['   ', '', '?'],
    ['🌊 Tide', 'tide', '🌊'],
  ])('name %j, username %j shows %j', (name, username, initial) => {
    expect(avatarInitial(name, username)).toBe(initial);
  });

  // The empty username keeps the avatar from fetching, so the placeholder is what gets measured.
  it('is a circle of the tint at 28 % with a white initial at 0.45 of its size', async () => {
    render(
      <AppProviders state={state}>
        <Avatar username="" name="ken" size={40} color="#1FB6D6" />
      </AppProviders>,
    );
    const circle = screen.getByRole('img', { name: 'ken' });
    expect(circle).toHaveTextContent(/^K$/);
    expect(circle).toHaveStyle({
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      backgroundColor: 'rgba(31, 182, 214, 0.28)',
      color: '#FFFFFF',
      // 18 px at the default text size, growing with the reader's.
      fontSize: '1.125rem',
      fontWeight: '700',
    });
  });
});

describe('the initial over the tint', () => {
  // Every colour a placeholder is tinted with: the members' colours, the profile's own and accent.
  const tints = [...MEMBER_PALETTE, '#46D39A', accent];
  // `dark` picks the palette inside `initialColor`, and `palette` supplies the same theme's
  // colours to the check, so the two must agree in each row.
  const themes = [
    { theme: 'dark', dark: true, palette: darkColors },
    { theme: 'light', dark: false, palette: lightColors },
  ];

  // Pairs every tint with both themes, one case per pair.
  it.each(themes.flatMap((t) => tints.map((tint) => ({ ...t, tint }))))(
    '$tint in the $theme theme reads at 4.5:1 or more on the background and on surfaces',
    ({ tint, dark, palette }) => {
      const ink = initialColor(tint, dark);
      for (const under of [palette.background, palette.surface]) {
        // 0.28 repeats the component's unexported `tintOpacity` and must change along with it.
        // 4.5:1 is the WCAG AA minimum for normal-sized text.
        expect(contrastRatio(ink, composite(tint, 0.28, under))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('draws the chosen ink in the placeholder, dark on the pale amber of the light theme', () => {
    render(
      <AppProviders state={state}>
        <ThemeRoot mode="light">
          <Avatar username="" name="ken" size={40} />
        </ThemeRoot>
      </AppProviders>,
    );
    // No colour is passed, so the tint is the default accent. The dark ink is the light palette's
    // `textStrong`, whichever theme is on.
    expect(screen.getByRole('img', { name: 'ken' })).toHaveStyle({ color: lightColors.textStrong });
  });
});
