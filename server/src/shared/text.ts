/** Length in characters as people count them (a CJK character or an emoji is one). */
export function charLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export { EMAIL_PATTERN, PHONE_PATTERN } from '../../../contract/limits.js';
