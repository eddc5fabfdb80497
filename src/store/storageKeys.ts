/** Every key the app keeps in the device's key-value store. */
export { TOKEN_KEY } from '../api/token';

export const USER_KEY = 'qiguang.auth.user';
export const PROFILE_KEY = 'qiguang.user.profile';
export const SETTINGS_KEY = 'qiguang.user.settings';
// Language and playback keys belong to their screens; they are listed here so no key collides.
export const LANGUAGE_KEY = 'pavlune.app.language';

export function playbackKey(videoId: string): string {
  return `qiguang.playback.${videoId}`;
}
export const BLOCKED_IDS_KEY = 'qiguang.blocked.ids';
