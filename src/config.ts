// Build settings (Vite `VITE_…` variables), each with its documented default. Each is named in full,
// so the build puts in its value alone rather than the whole settings object.
import { trimSlash } from './config_sign_in';

export { googleWebClientId, productionBaseUrl } from './config_sign_in';

/**
 * Whether the plain-HTTP loopback fallback is tried when production gives no answer.
 * On in development builds, off in release builds unless switched on explicitly.
 */
export const devFallbackEnabled: boolean = import.meta.env.VITE_DEV_FALLBACK
  ? import.meta.env.VITE_DEV_FALLBACK === 'true' || import.meta.env.VITE_DEV_FALLBACK === '1'
  : import.meta.env.DEV;

/** The development fallback's address: plain HTTP on loopback. */
export const devFallbackUrl: string = trimSlash(import.meta.env.VITE_DEV_FALLBACK_URL || 'http://127.0.0.1:8882');

/**
 * Whether the Android build carries a Firebase configuration (google-services.json). Off by default:
 * without one the native push plugin aborts the app on its first call, so push stays unused.
 */
export const pushEnabled: boolean = import.meta.env.VITE_PUSH_ENABLED === 'true' || import.meta.env.VITE_PUSH_ENABLED === '1';

/** Raster tile host for the crew map. */
export const tileHost: string = import.meta.env.VITE_TILE_HOST || 'https://{s}.basemaps.cartocdn.com';

/** How long a JSON request may wait for its answer, connect included. */
export const requestTimeoutMs: number = positive(import.meta.env.VITE_REQUEST_TIMEOUT_MS, 20_000);

/** How long an upload may take, sending included. */
export const uploadTimeoutMs: number = positive(import.meta.env.VITE_UPLOAD_TIMEOUT_MS, 60_000);

/** Bytes the device copy may hold (answers and images); the least recently used goes first. */
export const deviceCopyBytes: number = positive(import.meta.env.VITE_DEVICE_COPY_BYTES, 25 * 1024 * 1024);

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}
