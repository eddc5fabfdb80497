/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_CHAT_BASE_URL?: string;
  readonly VITE_CHAT_WS_URL?: string;
  readonly VITE_PUBLIC_APP_URL?: string;
  readonly VITE_GRID_MODE?: string;
}

/**
 * Merges into the global ImportMeta, so import.meta.env carries the optional strings declared
 * above.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
