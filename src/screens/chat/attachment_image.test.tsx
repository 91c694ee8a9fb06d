/*
 * Renders an attachment against a scripted HTTP server and checks the picture and the accessible
 * name its button gives while loading, once loaded, after a failure and on unmount. Each test
 * passes a server address to `show`, which signs in against it and returns the attachment's
 * button. The running server is kept in the shared `server` variable so that the teardown can
 * close it after the test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { closedPortUrl, json, ScriptedServer } from '../../api/test_server';
import { navigatorKey } from '../../navigation';
import { AppProviders, signedInState } from '../../test_kit';
import { attachmentImage } from './attachment_image';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let server: ScriptedServer | undefined;
// The navigator outlives a test, so a viewer left open has to be cleared here. `server` stays
// undefined when a test only uses a closed port, hence the optional call.
afterEach(async () => {
  act(() => navigatorKey.reset());
  await server?.close();
  server = undefined;
});

async function show(url: string, id: string, compact = false) {
  const { state, api } = await signedInState(url);
  const { unmount } = render(<AppProviders state={state}>{attachmentImage(api, id, { compact })}</AppProviders>);
  // The button stays mounted while its content changes, so a test can keep this one element across
  // states. `unmount` is attached to it to return both as one value.
  return Object.assign(screen.getByRole('button', { name: /^Open image/ }), { unmount });
}

describe('attachmentImage', () => {
  it.each([
    ['normal', false],
    ['compact', true],
  ])('the %s variant says it is loading, then shows the picture fetched with the key', async (_variant, compact) => {
    // The slash in the id must arrive as `%2F`; sent raw, it would split the id into two path
    // segments and miss this route.
    server = await ScriptedServer.routes({ 'GET /velmoran/chat-image/a%2Fb': { status: 200, bytes: png, contentType: 'image/png' } });
    const button = await show(server.url, 'a/b', compact);
    expect(button).toHaveAccessibleName('Open image, loading');
    await waitFor(() => expect(button.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(button).toHaveAccessibleName('Open image');
    expect(server.requests[0].headers.authorization).toBe('Bearer key-7f3a9c');
  });

  it.each([
    ['a 404', 404, 'Image expired'],
    ['a 410', 410, 'Image expired'],
    ['a 401', 401, 'Image expired'],
  ])('%s shows its text in the box', async (_case, status, text) => {
    server = await ScriptedServer.routes({ 'GET /velmoran/chat-image/7': json(status, { detail: 'gone' }) });
    const button = await show(server.url, '7');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(button).toHaveAccessibleName(`Open image, ${text}`);
  });

  it.each([
    ['no server', async () => closedPortUrl()],
    ['a dropped connection', async () => (server = await ScriptedServer.routes({ 'GET /velmoran/chat-image/7': () => 'drop' })).url],
  ])('%s shows the connection text in the box, and names the button with it', async (_case, url) => {
    // `url` is a function so that a server is started inside the running test, not while the table
    // is being built.
    const button = await show(await url(), '7', true);
    const text = "Couldn't load — check your connection";
    expect(button).toContainElement(await screen.findByText(text));
    expect(button).toHaveAccessibleName(`Open image, ${text}`);
  });

  it('revokes its object URL when the view goes', async () => {
    server = await ScriptedServer.routes({ 'GET /velmoran/chat-image/7': { status: 200, bytes: png, contentType: 'image/png' } });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const button = await show(server.url, '7');
    await waitFor(() => expect(button.querySelector('img')).not.toBeNull());
    const src = button.querySelector('img')?.getAttribute('src');
    // Checked before unmounting too, since a URL revoked early would also satisfy the later check.
    expect(revoke).not.toHaveBeenCalledWith(src);
    button.unmount();
    expect(revoke).toHaveBeenCalledWith(src);
    revoke.mockRestore();
  });

  it('opens the viewer from a failed image, which asks again', async () => {
    server = await ScriptedServer.routes({ 'GET /velmoran/chat-image/7': json(404, {}) });
    const button = await show(server.url, '7');
    await screen.findByText('Image expired');
    // Swapped only after the first failure is on screen, so the picture in the viewer can come
    // only from a second request.
    server.handlers['GET /velmoran/chat-image/7'] = { status: 200, bytes: png, contentType: 'image/png' };
    fireEvent.click(button);
    const viewer = await waitFor(() => {
      const page = document.querySelector('[data-route="image"]');
      if (page === null) throw new Error('no viewer yet');
      return page;
    });
    await waitFor(() => expect(viewer.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(server.count('GET /velmoran/chat-image/7')).toBe(2);
  });
});
