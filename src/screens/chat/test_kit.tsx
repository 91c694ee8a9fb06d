// Chat view tests: a scripted server, a signed-in state whose Api and platform share one file store
// (the picker writes where the upload reads), and the app's providers.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ScriptedServer, type Route } from '../../api/test_server';
import type { JsonMap } from '../../json';
import { memoryPlatform } from '../../platform';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryFiles } from '../../platform/files';
import { MemoryImagePicker } from '../../platform/image_picker';
import { AppProviders, signedInState } from '../../test_kit';
import { readMe } from '../../resources/me';

export const me = 'marta';


export function message(fields: JsonMap): JsonMap {
  return { username: 'ken', display_name: 'Ken Watanabe', body: 'Hello', attachment: null, sent_at: '2024-03-05T15:07:00', ...fields };
}

/**
 * jsdom lays nothing out, so a list would draw no rows: a 700 px tall list of 64 px rows, as a
 * phone measures them. Undone by `vi.restoreAllMocks()`.
 */
export function phoneLayout(): void {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this.getAttribute('role') === 'list' ? 700 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? 64 : 0;
  });
}

export async function startChat(routes: Record<string, Route>, view: ReactElement) {
  phoneLayout();
  const server = await ScriptedServer.routes(routes);
  const files = new MemoryFiles();
  const { state, api } = await signedInState(server.url, { files });
  state.me = readMe({ username: me });
  const lifecycle = new MemoryAppLifecycle();
  const imagePicker = new MemoryImagePicker();
  const platform = memoryPlatform({ files, lifecycle, imagePicker });
  const rendered = render(
    <AppProviders state={state} platform={platform}>
      {view}
    </AppProviders>,
  );
  return { server, api, state, lifecycle, imagePicker, files, ...rendered };
}

/** Stands in for the canvas jsdom lacks: any image decodes at `width` × `height` and encodes to `jpeg`. */
export function fakeCanvas(width: number, height: number, jpeg: Uint8Array) {
  const drawn: Array<{ width: number; height: number }> = [];
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close: () => undefined }));
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {
        drawn.push({ width, height });
      }
      getContext() {
        return { fillRect: () => undefined, drawImage: () => undefined };
      }
      async convertToBlob() {
        return new Blob([jpeg.slice()], { type: 'image/jpeg' });
      }
    },
  );
  return drawn;
}
