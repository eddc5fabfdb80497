/** The AI Cloud World's own category. */
export const AI_CATEGORY = 'AI创作';

/** The categories a work can be published under, in display order. */
export const PUBLISH_CATEGORIES = [
  AI_CATEGORY,
  '短片',
  '微电影',
  '动画',
  '纪录片',
  '广告',
  'MV',
] as const;

/**
 * The report reasons in display order, the first being the default. They travel as written here,
 * whatever the display language, so the moderation console shows them as received.
 */
export const REPORT_REASONS = [
  '侵权内容',
  '违法违规',
  '色情低俗',
  '骚扰攻击',
  '虚假信息',
  '其他',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export type PublishCategory = (typeof PUBLISH_CATEGORIES)[number];

export function isPublishCategory(text: string): text is PublishCategory {
  return PUBLISH_CATEGORIES.some((category) => category === text);
}
