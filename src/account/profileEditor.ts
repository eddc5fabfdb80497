import { SENTENCES } from '../../contract/sentences';
import {
  BIO_MAX_LENGTH,
  LOCATION_MAX_LENGTH,
  NICKNAME_MAX_LENGTH,
  ROLE_MAX_LENGTH,
} from '../../contract/limits';
import type { Gender } from '../api/records';
import type { ProfileDraft } from '../store/profileDraft';

export type ProfileTextField = 'name' | 'role' | 'bio' | 'location';

export interface ProfileTextSetup {
  field: ProfileTextField;
  label: string;
  maxLength: number;
  multiline: boolean;
  counted: boolean;
}

/** The editor's text fields, top to bottom. */
export const profileTextFields: readonly ProfileTextSetup[] = [
  {
    field: 'name',
    label: SENTENCES.labelNickname,
    maxLength: NICKNAME_MAX_LENGTH,
    multiline: false,
    counted: true,
  },
  {
    field: 'role',
    label: SENTENCES.labelRole,
    maxLength: ROLE_MAX_LENGTH,
    multiline: false,
    counted: true,
  },
  {
    field: 'bio',
    label: SENTENCES.labelBio,
    maxLength: BIO_MAX_LENGTH,
    multiline: true,
    counted: true,
  },
  {
    field: 'location',
    label: SENTENCES.labelLocation,
    maxLength: LOCATION_MAX_LENGTH,
    multiline: false,
    counted: false,
  },
];

export const genders: readonly Gender[] = ['男', '女', '保密'];

export const NAME_MISSING = '请填写昵称';
export const PROFILE_SAVED = '个人资料已保存';
export const PROFILE_SAVE_FAILED = '保存失败，请换用尺寸更小的图片';

const textFields: readonly ProfileTextField[] = profileTextFields.map((setup) => setup.field);

/**
 * The record the form edits. A text field the record lacks or holds as null is edited as empty
 * text, so the counters, the trimming and the completeness check always see text; every other
 * field is kept as it came.
 */
export function editableProfile(record: ProfileDraft): ProfileDraft {
  const texts = Object.fromEntries(
    textFields.map((field) => {
      const value: unknown = record[field];
      return [field, typeof value === 'string' ? value : ''];
    }),
  );
  return { ...record, ...texts };
}

/** What saving sends: the whole record, the four texts trimmed in place. */
export function profileToSave(form: ProfileDraft): ProfileDraft {
  return {
    ...form,
    name: form.name.trim(),
    role: form.role.trim(),
    bio: form.bio.trim(),
    location: form.location.trim(),
  };
}

/**
 * Null when the record may be saved. Only the nickname must hold something after trimming: a
 * new account starts without a bio or a place, and its first save may change just the avatar.
 */
export function profileProblem(record: ProfileDraft): string | null {
  return record.name === '' ? NAME_MISSING : null;
}

/** The counter under a field: its characters as held, spaces included. */
export function counterText(value: string, maxLength: number): string {
  return `${value.length}/${maxLength}`;
}
