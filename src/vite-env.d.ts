/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PRODUCTION_BASE_URL?: string;
  readonly VITE_DEV_FALLBACK?: string;
  readonly VITE_DEV_FALLBACK_URL?: string;
  readonly VITE_TILE_HOST?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_PUSH_ENABLED?: string;
  /**
   * Env values arrive as text, so whoever reads this millisecond count must parse it and handle
   * undefined when it is unset.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
  readonly VITE_DEVICE_COPY_BYTES?: string;
}
