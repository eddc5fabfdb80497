/** Every key the app keeps in the device's key-value store. */
export { TOKEN_KEY } from '../api/token';

export const USER_KEY = 'qiguang.auth.user';
export const PROFILE_KEY = 'qiguang.user.profile';
export const SETTINGS_KEY = 'qiguang.user.settings';
// Language and playback keys are read by their own rooms; defined here, so no key collides.
export const LANGUAGE_KEY = 'pavlune.app.language';

/** Positions belong to the device, one entry per work; nothing ever removes them. */
export function playbackKey(videoId: string): string {
  return `qiguang.playback.${videoId}`;
}
export const BLOCKED_IDS_KEY = 'qiguang.blocked.ids';
/** In the tab's session store: the build this tab last reloaded itself for. */
export const RELOADED_KEY = 'qiguang.reloadedFor';
