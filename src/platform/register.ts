// Building one platform service: a plugin missing on the device, or a build that throws, leaves its
// inert fallback in place and the start goes on.
import { hasNativePlugin, isNative } from './flags';

function unavailable(name: string, err: unknown): void {
  // Only the message: plugin errors carry nothing the user typed, but stacks are noise here.
  console.debug(`platform: ${name} unavailable`, err instanceof Error ? err.message : String(err));
}

/** Builds one service; a failure is logged and replaced by its inert fallback, the start goes on. */
export function register<T>(name: string, plugin: string | null, build: () => T, fallback: () => T): T {
  try {
    if (plugin !== null && isNative && !hasNativePlugin(plugin)) {
      throw new Error(`${plugin} plugin is not installed`);
    }
    return build();
  } catch (err) {
    unavailable(name, err);
    return fallback();
  }
}
