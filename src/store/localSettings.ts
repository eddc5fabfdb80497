import { writeItem } from '../platform/keyValueStore';
import { SETTINGS_KEY } from './storageKeys';
import { isRecord, readStoredRecord } from './storedRecord';

export type PlaybackQuality = '流畅' | '高清' | '超清';

/** Account details shown by account security; a display copy, not the server's record. */
export interface AccountDetails {
  phone: string;
  email: string;
  /** A date as YYYY-MM-DD. */
  passwordUpdatedAt: string;
}

export interface PrivacySettings {
  publicProfile: boolean;
  showActivity: boolean;
  allowComments: boolean;
  allowMessages: boolean;
}

export interface NotificationSettings {
  enabled: boolean;
  likes: boolean;
  comments: boolean;
  messages: boolean;
}

/** Device-local preferences and account display data; no request carries them. */
export interface LocalSettings {
  /** A record only: screens decide by the token, never by this flag. */
  loggedIn: boolean;
  autoplay: boolean;
  quality: PlaybackQuality;
  cacheSize: string;
  account: AccountDetails;
  privacy: PrivacySettings;
  notifications: NotificationSettings;
}

export const defaultLocalSettings: Readonly<LocalSettings> = Object.freeze({
  loggedIn: false,
  autoplay: false,
  quality: '高清',
  cacheSize: '128 MB',
  account: Object.freeze({
    phone: '13800138000',
    email: 'creator@example.com',
    passwordUpdatedAt: '2026-06-18',
  }),
  privacy: Object.freeze({
    publicProfile: true,
    showActivity: true,
    allowComments: true,
    allowMessages: true,
  }),
  notifications: Object.freeze({ enabled: true, likes: true, comments: true, messages: true }),
});

function overlay<T extends object>(defaults: T, stored: unknown): T {
  return { ...defaults, ...(isRecord(stored) ? stored : {}) };
}

/** The stored settings over the defaults, the three sub-records merged one level deeper. */
export function readLocalSettings(): LocalSettings {
  const stored = readStoredRecord<Record<string, unknown>>(SETTINGS_KEY, {});
  return {
    ...defaultLocalSettings,
    ...stored,
    account: overlay(defaultLocalSettings.account, stored.account),
    privacy: overlay(defaultLocalSettings.privacy, stored.privacy),
    notifications: overlay(defaultLocalSettings.notifications, stored.notifications),
  } as LocalSettings;
}

/** Stores the whole record: writers read it, change their own fields and write it all back. */
export function writeLocalSettings(settings: LocalSettings): void {
  writeItem(SETTINGS_KEY, JSON.stringify(settings));
}
