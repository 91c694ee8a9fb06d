import { MemoryAppLifecycle } from './app_lifecycle';
import { blobBytes } from './blob_bytes';
import { MemoryFiles } from './files';
import { MemoryGeolocation } from './geolocation';
import { MemoryGoogleSignIn } from './google_signin';
import { MemoryImagePicker } from './image_picker';
import { MemoryPreferences } from './preferences';
import { MemoryPush } from './push';
import { FixedRandom } from './random';
import { MemorySecureStore } from './secure_store';
import { MemoryShareSheet } from './share';
import { MemorySystemBars } from './system_bars';
import { MemoryUrlLauncher } from './url_launcher';

interface FailCase {
  name: string;
  /**
   * A factory rather than an instance, so each test starts with a switch that is not armed and
   * with empty records.
   */
  make: () => { failNext(op?: string): void };
  /** The operation armed by failNext(op), and another one that must stay unaffected. */
  op: string;
  call: (s: never) => unknown;
  /**
   * Left out where the row has no second operation to compare; the first test then skips that
   * step.
   */
  other?: (s: never) => unknown;
}

const bytes = new Uint8Array([1, 2, 3]);
const cases: FailCase[] = [
  { name: 'preferences', make: () => new MemoryPreferences(), op: 'set',
    call: (s: MemoryPreferences) => s.set('k', 'v'), other: (s: MemoryPreferences) => s.remove('k') },
  { name: 'secure store', make: () => new MemorySecureStore(), op: 'get',
    call: (s: MemorySecureStore) => s.get('k'), other: (s: MemorySecureStore) => s.set('k', 'v') },
  { name: 'files', make: () => new MemoryFiles(), op: 'writeCacheFile',
    call: (s: MemoryFiles) => s.writeCacheFile('a.png', bytes), other: (s: MemoryFiles) => s.readFile('/cache/none').catch(() => 'missing') },
  { name: 'geolocation', make: () => new MemoryGeolocation(), op: 'currentPosition',
    call: (s: MemoryGeolocation) => s.currentPosition(), other: (s: MemoryGeolocation) => s.checkPermission() },
  { name: 'push', make: () => new MemoryPush(), op: 'token',
    call: (s: MemoryPush) => s.token(), other: (s: MemoryPush) => s.init() },
  { name: 'app lifecycle', make: () => new MemoryAppLifecycle(), op: 'exitApp', call: (s: MemoryAppLifecycle) => s.exitApp() },
  { name: 'system bars', make: () => new MemorySystemBars(), op: 'applyStyle', call: (s: MemorySystemBars) => s.applyStyle() },
  { name: 'url launcher', make: () => new MemoryUrlLauncher(), op: 'openExternal',
    call: (s: MemoryUrlLauncher) => s.openExternal('https://x.example') },
  { name: 'google sign-in', make: () => new MemoryGoogleSignIn('tok'), op: 'idToken', call: (s: MemoryGoogleSignIn) => s.idToken() },
  { name: 'share', make: () => new MemoryShareSheet(), op: 'shareFile',
    call: (s: MemoryShareSheet) => s.shareFile({ text: 't', subject: 's', path: '/cache/a.png' }) },
  { name: 'image picker', make: () => new MemoryImagePicker(), op: 'pickImage',
    call: (s: MemoryImagePicker) => s.pickImage('camera', { maxWidth: 1600, quality: 85 }) },
  { name: 'random', make: () => new FixedRandom([3]), op: 'nextInt', call: (s: FixedRandom) => s.nextInt(16) },
];

// Sync operations throw, async ones reject; both count as the next call failing.
async function outcome(run: () => unknown): Promise<'ok' | 'failed'> {
  try {
    // Calling run inside the try catches a synchronous throw, and awaiting its result catches a
    // rejection.
    await run();
    return 'ok';
  } catch {
    return 'failed';
  }
}

describe.each(cases)('$name stand-in failure switch', ({ make, op, call, other }) => {
  it('fails exactly the next call of the armed operation, leaving others alone', async () => {
    const stand = make();
    stand.failNext(op);
    // This runs while the switch is armed for op, so it shows both that another operation succeeds
    // and that it does not use up the pending failure.
    if (other) expect(await outcome(() => other(stand as never))).toBe('ok');
    expect(await outcome(() => call(stand as never))).toBe('failed');
    // The failure is spent by the call before, so the same operation works again without a reset.
    expect(await outcome(() => call(stand as never))).toBe('ok');
  });

  it('failNext() without an operation fails whichever call comes next', async () => {
    const stand = make();
    // With no operation named, the switch is not tied to op, so the first call made afterwards
    // takes the failure.
    stand.failNext();
    expect(await outcome(() => call(stand as never))).toBe('failed');
    expect(await outcome(() => call(stand as never))).toBe('ok');
  });
});

describe('stand-in records', () => {
  it('preferences record successful writes in order and keep values on a failed write', async () => {
    const prefs = new MemoryPreferences({ theme: 'dark' });
    await prefs.set('crew', '4');
    // Arms only set, so the remove further down still goes through.
    prefs.failNext('set');
    await expect(prefs.set('theme', 'light')).rejects.toThrow();
    await prefs.remove('crew');
    // The rejected theme write is missing here because set checks the switch before it touches the
    // values or the log.
    expect(prefs.writes).toEqual([['set', 'crew', '4'], ['remove', 'crew']]);
    expect(prefs.get('theme')).toBe('dark');
    expect(prefs.get('crew')).toBeNull();
  });

  it('files hand back what was written under the returned path', async () => {
    const files = new MemoryFiles();
    const path = await files.writeCacheFile('quillmoor-calendar.png', bytes);
    expect(path).toBe('/cache/quillmoor-calendar.png');
    const blob = await files.readFile(path);
    expect(blob.type).toBe('image/png');
    expect(await blobBytes(blob)).toEqual(bytes);
  });

  it('FixedRandom replays its sequence and refuses values outside the asked range', () => {
    const random = new FixedRandom([1, 15]);
    // The third call wraps round: index 2 % 2 is 0, which gives 1 again.
    expect([random.nextInt(16), random.nextInt(16), random.nextInt(16)]).toEqual([1, 15, 1]);
    // The fourth call reads index 3 % 2 = 1, the value 15, which lies outside 0..<10.
    expect(() => random.nextInt(10)).toThrow(RangeError);
  });

  it('lifecycle stand-in delivers back presses and resumes until unsubscribed', () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: string[] = [];
    const offBack = lifecycle.onBack(() => seen.push('back'));
    lifecycle.onResume(() => seen.push('resume'));
    lifecycle.pressBack();
    lifecycle.resume();
    // Removes the back listener only, so the second press adds nothing to seen.
    offBack();
    lifecycle.pressBack();
    expect(seen).toEqual(['back', 'resume']);
  });
});
