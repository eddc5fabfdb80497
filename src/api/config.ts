/** Build-time settings, read in this one place. */
export const buildSettings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '',
  chatBaseUrl: import.meta.env.VITE_CHAT_BASE_URL ?? '',
  chatWsUrl: import.meta.env.VITE_CHAT_WS_URL ?? '',
  /** The web app's public origin for links shared from the app; empty means its own origin. */
  publicAppUrl: (import.meta.env.VITE_PUBLIC_APP_URL ?? '').replace(/\/$/, ''),
};

/**
 * The address of one of the app's paths for others to open: the public web app when the build
 * names one (inside the native shell the page's own origin is capacitor://localhost or
 * https://localhost, which no one else can open), else the origin the page was served from.
 */
export function appAddress(path: string): string {
  return (buildSettings.publicAppUrl || window.location.origin) + path;
}
