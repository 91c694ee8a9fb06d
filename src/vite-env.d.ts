/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PRODUCTION_BASE_URL?: string;
  readonly VITE_DEV_FALLBACK?: string;
  readonly VITE_DEV_FALLBACK_URL?: string;
  readonly VITE_TILE_HOST?: string;
}
