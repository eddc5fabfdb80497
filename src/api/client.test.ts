/*
 * Runs the API calls against an msw server and checks what reaches the wire, what a caller gets
 * back and how each failure surfaces. A test installs an answer with answerWith, makes the call,
 * then inspects the result or the recorded requests. The tests share the mutable buildSettings
 * object, whose addresses are reset before each test, and the server's handlers, which are dropped
 * after each. The groups move from apiRequest itself to the calls with fallbacks, then to answers
 * of the wrong shape and to the chat history, which has its own request.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { sampleGames, sampleVideos } from '../samples/samples';
import { fetchAdminUsers, fetchAdminVideos } from './admin';
import { ApiError, apiRequest, MISSING_BASE_URL } from './client';
import { buildSettings } from './config';
import {
  fetchChatHistory,
  fetchComments,
  fetchGames,
  fetchRelated,
  fetchVideo,
  fetchVideos,
  recordPlay,
  requestOr,
} from './fallbacks';
import { MALFORMED_LIST } from './listAnswer';
import { fetchMe, BROKEN_SIGN_IN, login } from './auth';
import { readCachedUser } from '../store/session';
import { readToken, storeToken } from './token';
import { fetchInteractions, postComment, setLiked } from './videos';
import { fetchBlockedUsers, fetchBlockRelations, fetchMyStats, fetchMyVideos } from './users';
import { BAD_ANSWER, failureSentence, NETWORK_FAILED } from '../ui/failureSentence';

const base = 'https://api.test';
const server = setupServer();

// No handler is given at the start, so a request that a test did not prepare for is an error
// instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  // The trailing slash gives trimOneSlash something to remove. With chatBaseUrl empty, history
  // requests fall back to the API address, so answerWith catches them too.
  buildSettings.apiBaseUrl = `${base}/`;
  buildSettings.chatBaseUrl = '';
});

/** Answers every request with the given response and records what was sent. */
function answerWith(response: () => Response) {
  const seen: Request[] = [];
  // A handler added later wins over earlier ones, so a test may call answerWith again to change
  // the answer midway.
  server.use(
    http.all(`${base}/*`, ({ request }) => {
      seen.push(request.clone());
      // Called per request because a Response body can be read once; a shared instance would fail
      // the second call.
      return response();
    }),
  );
  return seen;
}

async function failureOf(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    return error as Error;
  }
  // Stays outside the try: inside it, the catch would return this error as if the call had failed.
  throw new Error('the call succeeded');
}

describe('apiRequest failures carry a sentence for the user', () => {
  // The fields are tried in the order detail, message, error. An empty or null one is passed over,
  // 42 becomes '42' through String, and a body that is no plain object, such as ["x"], leaves the
  // status sentence.
  it.each([
    ['detail wins', 401, JSON.stringify({ detail: '登录已过期', message: 'm' }), '登录已过期'],
    [
      'empty detail gives message',
      400,
      JSON.stringify({ detail: '', message: '手机号已注册' }),
      '手机号已注册',
    ],
    ['only error', 409, JSON.stringify({ error: '冲突' }), '冲突'],
    ['null detail skipped', 400, JSON.stringify({ detail: null, error: '错误' }), '错误'],
    ['numeric detail as text', 400, JSON.stringify({ detail: 42 }), '42'],
    ['error page', 502, '<html>Bad gateway</html>', '请求失败 (502)'],
    ['JSON without the three fields', 500, JSON.stringify({ code: 1 }), '请求失败 (500)'],
    ['JSON array', 500, '["x"]', '请求失败 (500)'],
  ])('%s', async (_name, status, body, message) => {
    answerWith(() => new HttpResponse(body, { status }));
    const error = await failureOf(apiRequest('/api/videos'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect((error as ApiError).status).toBe(status);
  });

  it('fails on a 200 with an empty body and gives nothing for a 204', async () => {
    answerWith(() => new HttpResponse('', { status: 200 }));
    const error = await failureOf(apiRequest('/api/x'));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).not.toBe('');

    answerWith(() => new HttpResponse(null, { status: 204 }));
    await expect(apiRequest('/api/x', { method: 'DELETE' })).resolves.toBeUndefined();
  });

  it.each([
    ['an unreachable server', () => HttpResponse.error(), NETWORK_FAILED],
    ['an empty 200', () => new HttpResponse('', { status: 200 }), BAD_ANSWER],
    ['an HTML page with 200', () => new HttpResponse('<html>ok</html>'), BAD_ANSWER],
    ['cut-off JSON', () => new HttpResponse('{"id":"v1",'), BAD_ANSWER],
  ])(
    'keeps the technical message of %s for the caller and shows a sentence',
    async (_case, reply, sentence) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      answerWith(reply);
      const error = await failureOf(apiRequest('/api/x'));
      expect(error).not.toBeInstanceOf(ApiError);
      expect(error.message).not.toBe('');
      expect(error.message).not.toBe(sentence);
      // This failureSentence comes from the ui module and takes the error; client.ts exports
      // another of the same name that takes a status and a body text.
      expect(failureSentence(error)).toBe(sentence);
      expect(warn).toHaveBeenCalledWith(expect.any(String), error.message);
      warn.mockRestore();
    },
  );

  it('leaves every other failure to its own sentence', async () => {
    // Neither failure here is a TransportError or a MalformedAnswerError: the 401 becomes an
    // ApiError with the server's own sentence, and the missing address throws a plain Error before
    // fetch is tried.
    answerWith(() => HttpResponse.json({ detail: '登录已过期' }, { status: 401 }));
    expect(failureSentence(await failureOf(apiRequest('/api/x')))).toBeNull();
    buildSettings.apiBaseUrl = '';
    expect(failureSentence(await failureOf(apiRequest('/api/x')))).toBeNull();
  });

  it('fails every call alike when no base address is configured', async () => {
    buildSettings.apiBaseUrl = '';
    const error = await failureOf(apiRequest('/api/videos'));
    expect(error.message).toBe(MISSING_BASE_URL);
  });
});

describe('apiRequest headers', () => {
  it('sends no Authorization without a token, and the bearer token with one', async () => {
    const seen = answerWith(() => HttpResponse.json({ ok: true }));
    // Accept is set after the caller's headers are copied, so text/html is replaced while X-Extra
    // passes through.
    await apiRequest('/api/a', { headers: { Accept: 'text/html', 'X-Extra': '1' } });
    storeToken('tok-123');
    await apiRequest('/api/b');
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(seen[0].headers.get('accept')).toBe('application/json');
    expect(seen[0].headers.get('x-extra')).toBe('1');
    expect(seen[1].headers.get('authorization')).toBe('Bearer tok-123');
  });

  it('types a JSON body but leaves a multipart body to the HTTP client', async () => {
    const seen = answerWith(() => HttpResponse.json({}));
    await apiRequest('/api/json', { method: 'POST', body: JSON.stringify({ a: 1 }) });
    // For FormData, fetch writes the Content-Type itself, with the boundary that separates the
    // parts; a value set by apiRequest would lack that boundary and leave the body unreadable.
    const form = new FormData();
    form.append('title', 't');
    await apiRequest('/api/form', { method: 'POST', body: form });
    await apiRequest('/api/own', {
      method: 'POST',
      body: 'x=1',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    expect(seen[1].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[2].headers.get('content-type')).toBe('text/plain');
  });

  it('appends the path to the base address with its one trailing slash removed', async () => {
    const seen = answerWith(() => HttpResponse.json([]));
    await apiRequest('/api/videos?x=1');
    expect(seen[0].url).toBe(`${base}/api/videos?x=1`);
  });
});

describe('calls with a fixed failure policy', () => {
  const failures: [string, () => void][] = [
    ['401', () => answerWith(() => HttpResponse.json({ detail: 'no' }, { status: 401 }))],
    ['500', () => answerWith(() => new HttpResponse('oops', { status: 500 }))],
    ['unreachable', () => answerWith(() => HttpResponse.error())],
    ['bad body', () => answerWith(() => new HttpResponse('not json', { status: 200 }))],
    ['no base address', () => (buildSettings.apiBaseUrl = '')],
  ];

  it.each(failures)('on %s they yield their fallbacks and fetchVideo fails', async (_n, fail) => {
    fail();
    expect(await fetchVideos()).toEqual(sampleVideos);
    expect(await fetchGames()).toEqual(sampleGames);
    expect(await fetchComments('v1')).toEqual([]);
    expect(await requestOr('/api/x', 'fallback')).toBe('fallback');
    await expect(recordPlay('v1')).resolves.toBeUndefined();
    await expect(fetchVideo('v1')).rejects.toThrow();
  });

  it('returns a successful empty catalogue as it is', async () => {
    answerWith(() => HttpResponse.json([]));
    // An empty array passes listOf, since every holds for no items; the samples stand in for
    // failures alone.
    expect(await fetchVideos()).toEqual([]);
  });

  it('encodes ids as one path segment', async () => {
    const seen = answerWith(() => new HttpResponse(null, { status: 204 }));
    await recordPlay('a/b c');
    expect(seen[0].method).toBe('POST');
    // Unencoded, the slash in 'a/b c' would split the id into two segments and the path would name
    // another resource.
    expect(new URL(seen[0].url).pathname).toBe('/api/videos/a%2Fb%20c/plays');
  });
});

const message = {
  id: 'm1',
  roomId: 'dm:1:c1',
  senderId: '1',
  senderName: '小林',
  content: '你好',
  sentAt: '2026-01-01T00:00:00Z',
  type: 'TEXT',
};

describe('a success answer that is not the list a screen can draw counts as a failure', () => {
  // Paired below with an intact sampleVideos[1]: one bad record fails the whole list rather than
  // being filtered out.
  const { tags: _tags, ...videoWithoutTags } = sampleVideos[0];
  const answers: [string, JsonBodyType][] = [
    ['a paged object', { content: [] }],
    ['an object', { detail: 'ok' }],
    ['a number', 3],
    ['null', null],
    ['a list of texts', ['v1']],
    ['a video without its tags', [sampleVideos[1], videoWithoutTags]],
    ['a record with a numeric id', [{ ...sampleVideos[0], id: 1 }]],
  ];

  it.each(answers)('%s: the fallbacks apply', async (_name, answer) => {
    // Without a token fetchChatHistory returns [] before sending anything, and its check below
    // would pass without the answer being read.
    storeToken('tok');
    answerWith(() => HttpResponse.json(answer));
    expect(await fetchVideos()).toEqual(sampleVideos);
    expect(await fetchGames()).toEqual(sampleGames);
    expect(await fetchComments('v1')).toEqual([]);
    expect(await fetchChatHistory('dm:1:c1')).toEqual([]);
    expect(await fetchRelated('v1', 2)).toEqual(sampleVideos);
  });

  it('keeps a well-formed answer, extra fields and all', async () => {
    // fits checks the listed fields alone and listOf returns the records themselves, so status and
    // extra survive.
    const video = { ...sampleVideos[2], status: 'PUBLISHED', extra: true };
    answerWith(() => HttpResponse.json([video]));
    expect(await fetchVideos()).toEqual([video]);
  });

  it.each([
    ['fetchBlockedUsers', () => fetchBlockedUsers()],
    ['fetchMyVideos', () => fetchMyVideos('works')],
    ['fetchAdminVideos', () => fetchAdminVideos()],
    ['fetchAdminUsers', () => fetchAdminUsers()],
    ['fetchBlockRelations', () => fetchBlockRelations()],
  ])(
    '%s without a fallback fails with a sentence on an answer it cannot read',
    async (_n, call) => {
      storeToken('tok');
      // The answers cover a content or ids that is no list, a list of ids holding a number, and
      // null. Each answerWith in the loop takes precedence over the one before.
      for (const answer of [{ content: {} }, { ids: 'c2' }, { ids: [1] }, null]) {
        answerWith(() => HttpResponse.json(answer));
        await expect(call()).rejects.toThrow(MALFORMED_LIST);
      }
    },
  );

  it.each([
    ['fetchVideo', () => fetchVideo('v1')],
    ['fetchMe', () => fetchMe()],
    ['fetchMyStats', () => fetchMyStats()],
    ['fetchInteractions', () => fetchInteractions('v1')],
    ['setLiked', () => setLiked('v1', true)],
    ['postComment', () => postComment('v1', '好看')],
  ])('%s fails with a sentence on a record that lacks its fields', async (_n, call) => {
    storeToken('tok');
    // The answers fail for different reasons. For userShape the first has no name; in the second,
    // works is text where userStatsShape wants a number and liked is text where interactionsShape
    // wants a boolean; the last is an array, which fits refuses outright.
    for (const answer of [{ id: 'v1', title: '无封面' }, { works: '1', liked: 'yes' }, []]) {
      answerWith(() => HttpResponse.json(answer));
      await expect(call()).rejects.toThrow(MALFORMED_LIST);
    }
    // A broken account record never replaces the one the device keeps.
    expect(readCachedUser()).toBeNull();
  });

  it('refuses a sign-in whose account lacks its fields, and keeps no token', async () => {
    // The user has an id but no name, so signedIn throws before keepSignIn runs and the new token
    // is not stored.
    answerWith(() => HttpResponse.json({ token: 'tok-new', user: { id: 'u1' } }));
    await expect(login('13800000000', 'secret')).rejects.toThrow(BROKEN_SIGN_IN);
    expect(readToken()).toBeNull();
  });
});

describe('fetchChatHistory', () => {
  it('sends nothing when signed out', async () => {
    const seen = answerWith(() => HttpResponse.json([{ id: 'm1' }]));
    expect(await fetchChatHistory('dm:1:c1')).toEqual([]);
    // The empty list alone proves little, since a failed fetch yields one as well; the request
    // count shows that nothing was sent.
    expect(seen).toHaveLength(0);
  });

  it('asks the chat base address with only the bearer header', async () => {
    // The handler below covers this host alone. Were the request to go to the API address, it
    // would be unhandled, the error swallowed, and [] returned instead of the message.
    buildSettings.chatBaseUrl = 'https://chat.test';
    storeToken('tok');
    const seen: Request[] = [];
    server.use(
      http.get('https://chat.test/api/chat/rooms/:room/messages', ({ request }) => {
        seen.push(request);
        return HttpResponse.json([message]);
      }),
    );
    expect(await fetchChatHistory('dm:1:c1')).toEqual([message]);
    expect(new URL(seen[0].url).pathname).toBe('/api/chat/rooms/dm%3A1%3Ac1/messages');
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok');
    expect(seen[0].headers.get('accept')).toBeNull();
  });

  it.each([
    ['refused', () => answerWith(() => HttpResponse.json({ detail: 'x' }, { status: 403 }))],
    ['unreachable', () => answerWith(() => HttpResponse.error())],
    ['bad body', () => answerWith(() => new HttpResponse('nope', { status: 200 }))],
  ])('yields an empty list when %s', async (_n, fail) => {
    // A refusal ends at the response.ok check, the other two in the catch; the token is needed to
    // get that far.
    storeToken('tok');
    fail();
    expect(await fetchChatHistory('dm:1:c1')).toEqual([]);
  });
});
