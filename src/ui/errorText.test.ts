import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

class RefusalError extends Error {}

describe('errorText', () => {
  it.each([
    ['a refusal with the server sentence', new RefusalError('密码错误'), '密码错误'],
    ['a status-only failure', new Error('请求失败 (502)'), '请求失败 (502)'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error without a message', new Error(''), '点赞失败，请稍后重试'],
    ['something thrown that is not an error', 'boom', '点赞失败，请稍后重试'],
    ['nothing at all', undefined, '点赞失败，请稍后重试'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error, '点赞失败，请稍后重试')).toBe(expected);
  });
});
