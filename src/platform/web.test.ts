// The Capacitor implementations as they run in a browser (jsdom is the web platform).
import { blobBytes } from './blob_bytes';
import { capacitorFiles } from './files';
import { capacitorGeolocation } from './geolocation';
import { capacitorGoogleSignIn } from './google_signin';
import { capacitorHaptics } from './haptics';
import { capacitorPush } from './push';
import { capacitorSecureStore } from './secure_store';
import { capacitorShareSheet } from './share';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

// Undoes the spies on shared prototypes, such as the anchor's click and Storage's setItem, which
// would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('files on the web', () => {
  it('keeps cache files in memory under the returned path', async () => {
    const path = await capacitorFiles.writeCacheFile('quillmoor-calendar.png', png);
    expect(path).toBe('cache:/quillmoor-calendar.png');
    const blob = await capacitorFiles.readFile(path);
    expect(blob.type).toBe('image/png');
    expect(await blobBytes(blob)).toEqual(png);
  });

  it('reads object URLs of picked files through fetch', async () => {
    // An object URL was not returned by writeCacheFile, so this takes a different route through
    // readFile than the test above.
    const url = URL.createObjectURL(new Blob([png]));
    const blob = await capacitorFiles.readFile(url);
    expect(await blobBytes(blob)).toEqual(png);
  });
});

describe('share on the web', () => {
  it('offers the file as a download under its own name', async () => {
    const path = await capacitorFiles.writeCacheFile('quillmoor-calendar.png', png);
    const clicked: Array<{ download: string; href: string }> = [];
    // The link is removed right after the click, so its attributes are copied at that moment. A
    // plain function is needed because this must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    await capacitorShareSheet.shareFile({ text: 'My year', subject: 'Quillmoor calendar', path });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('quillmoor-calendar.png');
    expect(clicked[0].href).toMatch(/^blob:/);
    // The temporary link must not stay in the page once the share has resolved.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('geolocation on the web', () => {
  // restoreAllMocks does not undo defineProperty, so the faked navigator properties are deleted
  // here. That works only because browser() defines them as configurable.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'permissions');
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  // Installs a fake permissions and geolocation pair on navigator and returns the geolocation
  // half, so a test can inspect its calls. With 'missing', navigator.permissions is undefined, as
  // in a browser without that API.
  function browser(state: PermissionState | 'missing', fix: 'ok' | 'refused' = 'ok') {
    const permissions =
      state === 'missing' ? undefined : { query: vi.fn(async () => ({ state }) as PermissionStatus) };
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
        fix === 'ok'
          ? ok({ coords: { latitude: 59.91, longitude: 10.75 } } as GeolocationPosition)
          : fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      ),
    };
    Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    return geolocation;
  }

  // Without a permissions API the state is unknown and maps to 'denied', the same as 'prompt';
  // only an explicit browser refusal becomes 'deniedForever'.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'], // not asked yet: the caller requests
    ['denied', 'deniedForever'],
    ['missing', 'denied'],
  ] as const)('maps the browser permission %s to %s', async (state, expected) => {
    browser(state);
    expect(await capacitorGeolocation.checkPermission()).toBe(expected);
  });

  it.each([
    ['ok', 'granted'],
    ['refused', 'denied'],
  ] as const)('a request answered %s is %s', async (fix, expected) => {
    // The permission stays at 'prompt' in both rows, so the answer to the position request decides
    // the result.
    browser('prompt', fix);
    expect(await capacitorGeolocation.requestPermission()).toBe(expected);
  });

  it('takes a fresh, precise fix without a time limit', async () => {
    const geolocation = browser('granted');
    expect(await capacitorGeolocation.currentPosition()).toEqual({ latitude: 59.91, longitude: 10.75 });
    // Index 2 is the options argument. The exact match also fails if a timeout value is added.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });
});

describe('capabilities the web lacks', () => {
  // isNative is false in jsdom, so init throws before it loads the plugin or adds listeners.
  it('push cannot initialise, so the app runs without it', async () => {
    await expect(capacitorPush.init()).rejects.toThrow();
  });

  it('Google sign-in answers null without throwing', async () => {
    expect(await capacitorGoogleSignIn.idToken()).toBeNull();
  });

  it('haptics quietly do nothing', async () => {
    await expect(capacitorHaptics.lightTap()).resolves.toBeUndefined();
  });
});

describe('secure store on the web', () => {
  it('round-trips a value and forgets it on remove', async () => {
    await capacitorSecureStore.set('velmoran.api_key', 'k-123');
    expect(await capacitorSecureStore.get('velmoran.api_key')).toBe('k-123');
    await capacitorSecureStore.remove('velmoran.api_key');
    expect(await capacitorSecureStore.get('velmoran.api_key')).toBeNull();
  });

  // Goes through the plugin and the store in turn on one key, which works only while webPrefix
  // equals the prefix the plugin uses in localStorage.
  it('keeps the same entries as the plugin\'s own web fallback, so either reads what the other wrote', async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem('velmoran.api_key', 'k-plugin');
    expect(await capacitorSecureStore.get('velmoran.api_key')).toBe('k-plugin');
    await capacitorSecureStore.set('velmoran.api_key', 'k-ours');
    expect(await SecureStorage.getItem('velmoran.api_key')).toBe('k-ours');
    await capacitorSecureStore.remove('velmoran.api_key');
    expect(await SecureStorage.getItem('velmoran.api_key')).toBeNull();
  });

  it('reports a failed write without the value in the message', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      // The simulated storage error deliberately contains the value, so the test would fail if
      // guarded passed the original message on.
      throw new Error('quota exceeded writing k-secret');
    });
    // The catch turns the rejection into a value to inspect. Had the write succeeded, failure
    // would be undefined and the instance check would fail.
    const failure = await capacitorSecureStore.set('velmoran.api_key', 'k-secret').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toContain('k-secret');
  });
});
