import type { Gender } from '../api/records';
import { writeItem } from '../platform/keyValueStore';
import { PROFILE_KEY } from './storageKeys';
import { readStoredRecord } from './storedRecord';

/** The profile fields the profile screen and its editor show. */
export interface ProfileDraft {
  name: string;
  role: string;
  bio: string;
  location: string;
  gender: Gender;
  avatar: string;
  cover: string;
}

export const defaultProfileDraft: Readonly<ProfileDraft> = Object.freeze({
  name: '光影诗人',
  role: '独立导演',
  bio: '独立电影导演，专注人文纪录片与实验短片创作。用镜头记录时代的温度，用光影诉说无声的故事。',
  location: '上海',
  gender: '保密',
  avatar: '/assets/c1.jpg',
  cover: '/assets/profile-cover.jpg',
});

/** The stored record over the defaults; a stored `User` keeps all of its fields. */
export function readProfileDraft(): ProfileDraft {
  return readStoredRecord<ProfileDraft>(PROFILE_KEY, defaultProfileDraft);
}

/** Stores the whole record; throws a user-facing sentence when the device refuses. */
export function writeProfileDraft(record: ProfileDraft): void {
  writeItem(PROFILE_KEY, JSON.stringify(record));
}
