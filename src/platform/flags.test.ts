// The flags are read once, when the module loads: each case loads it afresh under its own bridge.
afterEach(() => {
  vi.unstubAllGlobals();
  // Without the reset, the next import would return the cached module, still holding the flags
  // computed under the previous case's bridge.
  vi.resetModules();
});

describe('platform flags', () => {
  it.each([
    { name: 'a browser, with no bridge', bridge: undefined, native: false, plugins: { Preferences: false } },
    { name: 'Capacitor loaded in a browser', bridge: { getPlatform: (): string => 'web' }, native: false, plugins: { Preferences: false } },
    {
      name: 'the Android shell',
      bridge: { getPlatform: (): string => 'android', PluginHeaders: [{ name: 'Preferences' }, { name: 'SecureStorage' }] },
      native: true,
      plugins: { Preferences: true, SecureStorage: true, Camera: false },
    },
  ])('$name', async ({ bridge, native, plugins }) => {
    // The stub has to be in place before the import, since the bridge is read while the module
    // loads.
    vi.stubGlobal('Capacitor', bridge);
    const flags = await import('./flags');
    expect({ isNative: flags.isNative, isWeb: flags.isWeb }).toEqual({ isNative: native, isWeb: !native });
    // A bridge without PluginHeaders answers false for any plugin; in the Android case Camera is
    // false because the header list lacks it.
    for (const [plugin, available] of Object.entries(plugins)) expect(flags.hasNativePlugin(plugin)).toBe(available);
  });
});
