/*
 * Checks which sentence a thrown value turns into: the fixed one for a marked failure, the error's
 * own message, or the caller's fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText } from './errorText';
import type { KindedFailure } from './failureSentence';

/**
 * A subclass passes the `instanceof Error` test, so its message is shown unchanged.
 */
class RefusalError extends Error {}

/** As the request layer marks them: the message is the technical one. */
function marked(message: string, failureKind: KindedFailure['failureKind']): Error {
  // The mark is looked up before the message, so "Failed to fetch" never becomes the visible text.
  return Object.assign(new TypeError(message), { failureKind });
}

describe('errorText', () => {
  it.each([
    ['a refusal with the server sentence', new RefusalError('密码错误'), '密码错误'],
    ['a status-only failure', new Error('请求失败 (502)'), '请求失败 (502)'],
    [
      'a transport failure',
      marked('Failed to fetch', 'transport'),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'an answer that is not JSON',
      marked('Unexpected end of JSON input', 'malformed'),
      '服务器响应异常，请稍后重试',
    ],
    ['an error without a message', new Error(''), '点赞失败，请稍后重试'],
    ['something thrown that is not an error', 'boom', '点赞失败，请稍后重试'],
    ['nothing at all', undefined, '点赞失败，请稍后重试'],
  ])('%s', (_name, error, expected) => {
    // The marked cases write their technical message to the console; the stub keeps it out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(errorText(error, '点赞失败，请稍后重试')).toBe(expected);
    warn.mockRestore();
  });
});
