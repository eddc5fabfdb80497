import { SENTENCES } from '../../contract/sentences';
import { AI_CATEGORY } from '../../contract/choices';
import {
  DEFAULT_UPLOAD_LIMIT_MB,
  DESCRIPTION_MAX_LENGTH,
  MAX_TAGS,
  TITLE_MAX_LENGTH,
} from '../../contract/limits';
import type { UploadAllowance, VideoUpload } from '../api/records';

/** The category a work gets when the screen opens; the AI Cloud World links in with its own. */
export { AI_CATEGORY };
export const DEFAULT_CATEGORY = '短片';

// The default upload limit stands while the allowance is unknown: not asked yet, signed out, or
// the request failed.
export { DEFAULT_UPLOAD_LIMIT_MB, DESCRIPTION_MAX_LENGTH, MAX_TAGS, TITLE_MAX_LENGTH };

const BYTES_PER_MB = 1_048_576;

/** Filters for the pickers only; the server sniffs the bytes and decides for itself. */
export const videoPickerTypes = ['video/mp4', 'video/quicktime', 'video/x-msvideo', 'video/webm'];
export const coverPickerTypes = ['image/jpeg', 'image/png', 'image/webp'];

const aiRecommendedTags = ['AI原创', 'AIGC', '科幻', '视觉实验', '动画'];
const recommendedTagsOtherwise = ['原创', '人文', '治愈', '科幻', '青春'];

export const SUBMITTED_MESSAGE = '作品已提交审核';
export const UPLOAD_FAILED_MESSAGE = '发布失败，请稍后重试';

export function initialCategory(categoryParam: string | null): string {
  return categoryParam === AI_CATEGORY ? AI_CATEGORY : DEFAULT_CATEGORY;
}

export function recommendedTags(category: string): readonly string[] {
  return category === AI_CATEGORY ? aiRecommendedTags : recommendedTagsOtherwise;
}

/** One leading "#" goes first, then the spaces: "  #人文" keeps its "#". */
export function normaliseTag(text: string): string {
  return (text.startsWith('#') ? text.slice(1) : text).trim();
}

/** The form joins tags with ","; a tag holding a comma of either width would not come back whole. */
export const TAG_COMMA_REFUSED = '标签不能包含逗号';

export function tagHasComma(text: string): boolean {
  return /[,，]/.test(text);
}

/** The tags after adding `text`; the same list when it is blank, a duplicate or one too many. */
export function addTag(tags: readonly string[], text: string): readonly string[] {
  const tag = normaliseTag(text);
  if (!tag || tagHasComma(tag) || tags.length >= MAX_TAGS || tags.includes(tag)) return tags;
  return [...tags, tag];
}

export function removeTag(tags: readonly string[], tag: string): readonly string[] {
  return tags.filter((present) => present !== tag);
}

/** The account's own limit once known; anything but a number leaves the default. */
export function uploadLimitMb(allowance: UploadAllowance | null): number {
  const limit = allowance?.maxUploadSizeMb;
  return typeof limit === 'number' && Number.isFinite(limit) ? limit : DEFAULT_UPLOAD_LIMIT_MB;
}

/** A file's size in megabytes with one decimal, as the upload zone shows it. */
export function formatFileSize(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

export interface PublishDraft {
  title: string;
  description: string;
  category: string;
  tags: readonly string[];
  video: File | null;
  cover: File | null;
  termsAccepted: boolean;
}

/** What a submit does: go sign in, show the first failing check, or send the form. */
export type SubmitCheck =
  { kind: 'signIn' } | { kind: 'refuse'; message: string } | { kind: 'send'; upload: VideoUpload };

/** The checks in their fixed order; only the first failing one is reported. */
export function checkSubmission(
  draft: PublishDraft,
  signedIn: boolean,
  limitMb: number,
): SubmitCheck {
  if (!signedIn) return { kind: 'signIn' };
  const title = draft.title.trim();
  if (!title) return { kind: 'refuse', message: SENTENCES.titleMissing };
  if (!draft.video) return { kind: 'refuse', message: SENTENCES.videoMissing };
  if (!draft.termsAccepted) {
    return { kind: 'refuse', message: SENTENCES.uploadTermsNotAccepted };
  }
  // A file of exactly the limit passes.
  if (draft.video.size > limitMb * BYTES_PER_MB) {
    return { kind: 'refuse', message: `当前套餐单个视频不能超过 ${limitMb} MB` };
  }
  return {
    kind: 'send',
    upload: {
      title,
      description: draft.description.trim(),
      category: draft.category,
      tags: [...draft.tags],
      termsAccepted: true,
      video: draft.video,
      cover: draft.cover,
    },
  };
}
