/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PRODUCTION_BASE_URL?: string;
  readonly VITE_DEV_FALLBACK?: string;
  readonly VITE_DEV_FALLBACK_URL?: string;
  readonly VITE_TILE_HOST?: string;
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_PUSH_ENABLED?: string;
}
