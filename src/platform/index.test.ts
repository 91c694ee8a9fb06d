/*
 * Checks how the platform object is put together and handed to React components. The
 * createPlatform cases build it once normally and once with crypto missing, watching console.debug
 * to see whether a service fell back. The others cover the in-memory variant with its overrides,
 * and the hook inside and outside its provider. Globals and spies are restored after each case, so
 * a missing crypto cannot leak into the next.
 */
import { renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { createPlatform, memoryPlatform, PlatformProvider, usePlatform } from './index';
import { MemoryPush } from './push';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createPlatform', () => {
  it('builds every service from the Capacitor implementations when all register', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const platform = createPlatform();
    expect(debug).not.toHaveBeenCalled();
    expect(platform.random.nextInt(16)).toBeLessThan(16);
    expect(await platform.googleSignIn.idToken()).toBeNull();
    const prefs = await platform.preferences();
    expect(prefs.get('nothing-stored')).toBeNull();
  });

  it('logs a service that fails to register and carries on with an inert fallback', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The random service checks for crypto while createPlatform runs, so the stub must come first.
    vi.stubGlobal('crypto', undefined);
    const platform = createPlatform();
    // Exactly one log call: a failure in one registration does not spread to the others.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('platform: random unavailable', 'no secure random source');
    // The fallback refuses rather than handing out guessable numbers.
    expect(() => platform.random.nextInt(16)).toThrow('no secure random source');
    // Everything else was registered as usual.
    await expect(platform.haptics.lightTap()).resolves.toBeUndefined();
  });
});

describe('memoryPlatform', () => {
  it('uses the overrides it is given and stand-ins for the rest', async () => {
    const push = new MemoryPush(true);
    const platform = memoryPlatform({ push });
    expect(platform.push).toBe(push);
    // Both calls must give the same instance, so that a value written through one is visible
    // through the other.
    expect(await platform.preferences()).toBe(await platform.preferences());
    expect(await platform.geolocation.serviceEnabled()).toBe(false);
  });
});

describe('usePlatform', () => {
  it('hands out the provided platform', () => {
    const platform = memoryPlatform();
    const wrapper = ({ children }: { children: ReactNode }) => createElement(PlatformProvider, { platform }, children);
    const { result } = renderHook(() => usePlatform(), { wrapper });
    expect(result.current).toBe(platform);
  });

  it('fails loudly outside the provider', () => {
    // React reports an error thrown during render on the console; the spy keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => usePlatform())).toThrow('usePlatform must be used inside the app');
  });
});
