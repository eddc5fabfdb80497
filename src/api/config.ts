/** Build-time settings, read in this one place. */
export const buildSettings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '',
  chatBaseUrl: import.meta.env.VITE_CHAT_BASE_URL ?? '',
  chatWsUrl: import.meta.env.VITE_CHAT_WS_URL ?? '',
  /** The web app's public origin for links shared from the app; empty means its own origin. */
  publicAppUrl: (import.meta.env.VITE_PUBLIC_APP_URL ?? '').replace(/\/$/, ''),
};
