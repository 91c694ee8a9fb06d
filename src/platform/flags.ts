// The one place that asks which platform runs the app; everything else reads these flags. The native
// shell's bridge is in the page before any of the app's code and says so itself, so the answer needs
// none of Capacitor's code: in a browser there is no bridge.
interface NativeBridge {
  getPlatform?: () => string;
  PluginHeaders?: ReadonlyArray<{ name: string }>;
}

const bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
const platform = bridge?.getPlatform?.() ?? 'web';

export const isNative: boolean = platform !== 'web';
export const isWeb: boolean = !isNative;

/** Whether the native shell was built with `plugin` (what Capacitor itself asks before calling it). */
export function hasNativePlugin(plugin: string): boolean {
  return bridge?.PluginHeaders?.some((header) => header.name === plugin) ?? false;
}
