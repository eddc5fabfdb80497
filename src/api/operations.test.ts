/*
 * Runs the api modules' calls against a mock server and checks what goes over the wire (method,
 * encoded path, headers and body) and then what the call yields. A table of cases drives one
 * shared test, which records the request, answers with the row's reply and compares both sides.
 * The token stored before each test is the one the bearer header must carry. A second check ties
 * the table to the modules' exports through the case names. The last two groups cover the file
 * names in an upload form and empty answers where a record is needed.
 */
import { HttpResponse } from 'msw';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { installMockServer, recordRequests } from '../test/msw';
import * as admin from './admin';
import * as auth from './auth';
import * as chat from './chat';
import * as fallbacks from './fallbacks';
import * as membership from './membership';
import type { User } from './records';
import { storeToken } from './token';
import * as users from './users';
import * as videos from './videos';
import { EMPTY_ANSWER } from './wire';
import { sampleUser } from '../test/fixtures';

installMockServer();
// Stored again before each test, so whatever an earlier case did to the token, the next request
// still has to go out with tok-1, even after a login answered with tok-2.
beforeEach(() => storeToken('tok-1'));

// Ids with characters that would split or end a path if they were not encoded as one segment.
const VIDEO_ID = 'v/1?x';
/**
 * Spelled out rather than computed, so a mistake in the encoding can't hide in the expected value:
 * the slash is %2F and the question mark %3F.
 */
const VIDEO_SEGMENT = 'v%2F1%3Fx';
const USER_ID = 'u#7 z';
/**
 * The space has to be %20; a plus sign stands for a space only in form encoding, not in a path.
 */
const USER_SEGMENT = 'u%237%20z';
/**
 * Colons may stand in a path as they are, but the history case expects them as %3A, the way
 * encodeURIComponent writes them.
 */
const ROOM_ID = 'dm:u1:u2';

const user: User = { ...sampleUser };
/**
 * One answer serves the fetch and the three on/off setters, since they all check their answer
 * against the same shape and return it.
 */
const interactions = {
  liked: true,
  favorited: false,
  followingCreator: false,
  likeCount: 3,
  favoriteCount: 1,
  commentCount: 0,
  creatorFollowerCount: 9,
};
// As the editor holds it: a cached user with a field the app doesn't know, mid-edit.
const editedProfile = {
  id: 'u1',
  level: 3,
  name: ' 新名 ',
  role: ' 剪辑 ',
  bio: '\n简介 ',
  location: ' 北京',
  gender: '男' as const,
  avatar: 'data:image/jpeg;base64,AAA',
  cover: '/uploads/c.jpg',
  admin: false,
};
const openReport = {
  id: 'r1',
  reason: '垃圾广告',
  targetType: 'VIDEO',
  targetId: 'v1',
  details: null,
  reporterName: '某人',
  createdAt: '2026-01-02T03:04:05Z',
};
const work: Video = { ...sampleVideos[0], id: 'v9', title: '雾', status: 'PENDING' };

/** A File whose name and type survive into the multipart body. */
function file(name: string, type: string, content = 'bytes'): File {
  // The text is stored as UTF-8 bytes, which partsOf turns back into the same text on the other
  // side.
  return new File([content], name, { type });
}

/**
 * The test picks its comparison by this: json is compared as serialised text, parts as an ordered
 * list of pairs, and 'none' requires an empty body without a content type.
 */
type Body =
  | { json: unknown }
  | { parts: [name: string, value: string | { type: string; content: string }][] }
  | 'none';

/**
 * One row of the table. Leaving out result differs from setting it to undefined, because the test
 * asks whether the key is there: with a reply of { ok: true } and result: undefined the call must
 * yield undefined, while without the key it must yield the reply.
 */
interface WireCase {
  /**
   * The first word must be the exported function's name, since the coverage test cuts at the first
   * space: "updateAccount with a new password" counts for updateAccount.
   */
  name: string;
  /**
   * A function and not a promise, so that nothing is sent before the test has its recorder in
   * place.
   */
  call: () => Promise<unknown>;
  method: string;
  /** Path and query exactly as sent, still percent-encoded. */
  target: string;
  body: Body;
  /** JSON answer; without one the server answers 204. */
  reply?: unknown;
  /** What the call yields, when it is not the answer itself. */
  result?: unknown;
  /** The chat history sends its own request, with the bearer header alone. */
  bearerOnly?: boolean;
}

/** A call that sends no body: how and where it goes, and what comes back. */
function noBody(
  method: string,
  name: string,
  call: () => Promise<unknown>,
  target: string,
  answer: Pick<WireCase, 'reply' | 'result'> = {},
): WireCase {
  // The spread adds only the keys that were given, so a row without a result has no result key and
  // is held to its reply.
  return { name, call, method, target, body: 'none', ...answer };
}

/** A call that sends a JSON body, compared as text. */
function withJson(
  method: string,
  name: string,
  call: () => Promise<unknown>,
  target: string,
  json: unknown,
  answer: Pick<WireCase, 'reply' | 'result'> = {},
): WireCase {
  // Wrapping the value under a json key is what tells this row apart from a multipart one in the
  // test.
  return { name, call, method, target, body: { json }, ...answer };
}

/**
 * The rows pin down which texts are trimmed: names, accounts, comments and notes lose the white
 * space around them, while passwords keep it, as ' pass word ' does at login. A blank text becomes
 * empty text in some calls, such as the email on register, and null in others, such as report
 * details and review notes. Ids are encoded in a path but go into a JSON body as they are, like
 * 'c/1' in the report row.
 */
const cases: WireCase[] = [
  // Account
  withJson(
    'POST',
    'login',
    () => auth.login('  13800138000 ', ' pass word '),
    '/api/auth/login',
    { account: '13800138000', password: ' pass word ' },
    { reply: { token: 'tok-2', user }, result: user },
  ),
  withJson(
    'POST',
    'register',
    () =>
      auth.register({
        phone: '13800138000',
        email: '   ',
        password: ' 123456',
        name: ' 林间 ',
        verificationCode: '123456',
      }),
    '/api/auth/register',
    {
      phone: '13800138000',
      email: '',
      password: ' 123456',
      name: '林间',
      verificationCode: '123456',
      termsAccepted: true,
    },
    { reply: { token: 'tok-2', user }, result: user },
  ),
  withJson(
    'POST',
    'resetPassword',
    () => auth.resetPassword('13800138000', '654321', ' new-pass'),
    '/api/auth/reset-password',
    { phone: '13800138000', verificationCode: '654321', newPassword: ' new-pass' },
  ),
  withJson(
    'POST',
    'requestVerificationCode',
    () => auth.requestVerificationCode('13800138000', 'reset'),
    '/api/auth/verification-codes',
    { phone: '13800138000', purpose: 'reset' },
  ),
  noBody('POST', 'logout', () => auth.logout('tok-1'), '/api/auth/logout'),
  noBody('GET', 'fetchMe', () => auth.fetchMe(), '/api/auth/me', { reply: user }),
  {
    name: 'updateProfile',
    // Fields the server added travel back untouched and in the record's own order.
    call: () => auth.updateProfile(editedProfile),
    method: 'PUT',
    target: '/api/auth/profile',
    body: {
      json: {
        id: 'u1',
        level: 3,
        name: '新名',
        role: '剪辑',
        bio: '简介',
        location: '北京',
        gender: '男',
        avatar: 'data:image/jpeg;base64,AAA',
        cover: '/uploads/c.jpg',
        admin: false,
      },
    },
    reply: user,
  },
  withJson(
    'PATCH',
    'updateAccount',
    () => auth.updateAccount(' lin@example.com ', ''),
    '/api/auth/account',
    { email: 'lin@example.com', newPassword: null },
    { reply: user },
  ),
  withJson(
    'PATCH',
    'updateAccount with a new password',
    () => auth.updateAccount('lin@example.com', ' secret '),
    '/api/auth/account',
    { email: 'lin@example.com', newPassword: ' secret ' },
    { reply: user },
  ),
  withJson(
    'PATCH',
    'updateAccount with the current password',
    () => auth.updateAccount('lin@example.com', 'secret-2', ' old pw '),
    '/api/auth/account',
    { email: 'lin@example.com', newPassword: 'secret-2', currentPassword: ' old pw ' },
    { reply: user },
  ),
  withJson('DELETE', 'deleteAccount', () => auth.deleteAccount(' pw '), '/api/auth/account', {
    currentPassword: ' pw ',
    confirmation: 'DELETE',
  }),
  // Catalogue and interactions
  noBody('GET', 'fetchVideos', () => fallbacks.fetchVideos(), '/api/videos', { reply: [work] }),
  noBody(
    'GET',
    'fetchVideo',
    () => fallbacks.fetchVideo(VIDEO_ID),
    `/api/videos/${VIDEO_SEGMENT}`,
    {
      reply: work,
    },
  ),
  noBody(
    'GET',
    'fetchInteractions',
    () => videos.fetchInteractions(VIDEO_ID),
    `/api/videos/${VIDEO_SEGMENT}/interactions`,
    { reply: interactions },
  ),
  ...(
    [
      ['setLiked', videos.setLiked, 'like'],
      ['setFavorited', videos.setFavorited, 'favorite'],
      ['setFollowingCreator', videos.setFollowingCreator, 'follow-creator'],
    ] as const
  ).flatMap(([name, set, relation]): WireCase[] => [
    {
      name: `${name} on`,
      // True must go out as PUT and, in the next row, false as DELETE, both to the same path; for
      // setLiked it ends in /like.
      call: () => set(VIDEO_ID, true),
      method: 'PUT',
      target: `/api/videos/${VIDEO_SEGMENT}/${relation}`,
      body: 'none',
      reply: interactions,
    },
    {
      name: `${name} off`,
      // Undoing a relation is answered with the interactions too, so this DELETE needs a JSON
      // reply, unlike deleteVideo, which gets a 204.
      call: () => set(VIDEO_ID, false),
      method: 'DELETE',
      target: `/api/videos/${VIDEO_SEGMENT}/${relation}`,
      body: 'none',
      reply: interactions,
    },
  ]),
  noBody(
    'GET',
    'fetchRelated',
    () => fallbacks.fetchRelated(VIDEO_ID, 2),
    `/api/videos/${VIDEO_SEGMENT}/related?limit=2`,
    { reply: [work] },
  ),
  noBody(
    'GET',
    'fetchComments',
    () => fallbacks.fetchComments(VIDEO_ID),
    `/api/videos/${VIDEO_SEGMENT}/comments`,
    { reply: [] },
  ),
  withJson(
    'POST',
    'postComment',
    () => videos.postComment(VIDEO_ID, '  好看！ \n'),
    `/api/videos/${VIDEO_SEGMENT}/comments`,
    { content: '好看！' },
    {
      reply: {
        id: 'c1',
        userId: 'u1',
        userName: '小林',
        userAvatar: '',
        content: '好看！',
        createdAt: '2026-01-01T00:00:00Z',
      },
    },
  ),
  noBody(
    'POST',
    'recordPlay',
    () => fallbacks.recordPlay(VIDEO_ID),
    `/api/videos/${VIDEO_SEGMENT}/plays`,
  ),
  noBody(
    'DELETE',
    'deleteVideo',
    () => videos.deleteVideo(VIDEO_ID),
    `/api/videos/${VIDEO_SEGMENT}`,
  ),
  {
    name: 'uploadVideo with a cover',
    // Form fields are text, so the two tags go out as one value joined by a comma and the boolean
    // as 'true'. This call goes through XMLHttpRequest instead of fetch, and the same recorder has
    // to catch it.
    call: () =>
      videos.uploadVideo({
        title: ' 雾中 ',
        description: ' 一部短片 ',
        category: '微电影',
        tags: ['原创', '治愈'],
        termsAccepted: true,
        video: file('fog.mp4', 'video/mp4', 'movie'),
        cover: file('fog.jpg', 'image/jpeg', 'still'),
      }),
    method: 'POST',
    target: '/api/videos',
    body: {
      parts: [
        ['title', '雾中'],
        ['description', '一部短片'],
        ['category', '微电影'],
        ['tags', '原创,治愈'],
        ['termsAccepted', 'true'],
        ['video', { type: 'video/mp4', content: 'movie' }],
        ['cover', { type: 'image/jpeg', content: 'still' }],
      ],
    },
    reply: work,
  },
  {
    name: 'uploadVideo without cover or tags',
    // A null cover must leave no cover part at all, while an empty tag list still sends a tags
    // part with empty text. The blank description is likewise trimmed to empty text and sent, not
    // dropped.
    call: () =>
      videos.uploadVideo({
        title: '雾中',
        description: '   ',
        category: 'AI创作',
        tags: [],
        termsAccepted: true,
        video: file('fog.mp4', 'video/mp4', 'movie'),
        cover: null,
      }),
    method: 'POST',
    target: '/api/videos',
    body: {
      parts: [
        ['title', '雾中'],
        ['description', ''],
        ['category', 'AI创作'],
        ['tags', ''],
        ['termsAccepted', 'true'],
        ['video', { type: 'video/mp4', content: 'movie' }],
      ],
    },
    reply: work,
  },
  noBody('GET', 'fetchGames', () => fallbacks.fetchGames(), '/api/games', { reply: [] }),
  noBody(
    'GET',
    'fetchUploadAllowance',
    () => membership.fetchUploadAllowance(),
    '/api/membership/me',
    { reply: { maxUploadSizeMb: 500, plan: 'PRO' } },
  ),
  // Users, blocking and reports
  noBody('PUT', 'blockUser', () => users.blockUser(USER_ID), `/api/users/${USER_SEGMENT}/block`),
  {
    name: 'unblockUser',
    // Shares its path with blockUser; the method alone tells them apart.
    call: () => users.unblockUser(USER_ID),
    method: 'DELETE',
    target: `/api/users/${USER_SEGMENT}/block`,
    body: 'none',
    // A success with a JSON body is as good as a 204; its body is not used.
    reply: { ok: true },
    result: undefined,
  },
  noBody('GET', 'fetchBlockedUsers', () => users.fetchBlockedUsers(), '/api/users/me/blocked', {
    reply: [{ id: 'u2', name: '某人', avatar: '', blockedAt: '2026-01-02T03:04:05Z' }],
  }),
  noBody(
    'GET',
    'fetchBlockRelations',
    () => users.fetchBlockRelations(),
    '/api/users/me/block-relations',
    { reply: { ids: ['c2', 'u9'] }, result: ['c2', 'u9'] },
  ),
  noBody('GET', 'fetchMyStats', () => users.fetchMyStats(), '/api/users/me/stats', {
    reply: { works: 1, followers: 2, following: 3, receivedLikes: 4 },
  }),
  ...(['works', 'liked', 'favorite'] as const).map((type): WireCase => ({
    name: `fetchMyVideos ${type}`,
    // Gives three rows whose names share the first word, so the coverage test counts them as one
    // operation.
    call: () => users.fetchMyVideos(type),
    method: 'GET',
    target: `/api/users/me/videos?type=${type}`,
    body: 'none',
    reply: [work],
  })),
  withJson(
    'POST',
    'submitReport with only spaces as details',
    () => users.submitReport({ type: 'COMMENT', id: 'c/1' }, '骚扰攻击', '  \n '),
    '/api/reports',
    { targetType: 'COMMENT', targetId: 'c/1', reason: '骚扰攻击', details: null },
  ),
  withJson(
    'POST',
    'submitReport with details',
    () => users.submitReport({ type: 'VIDEO', id: 'v1' }, '侵权内容', ' 抄袭了我的片子 '),
    '/api/reports',
    { targetType: 'VIDEO', targetId: 'v1', reason: '侵权内容', details: '抄袭了我的片子' },
  ),
  // Moderation
  noBody('GET', 'fetchAdminSummary', () => admin.fetchAdminSummary(), '/api/admin/summary', {
    reply: { pendingVideos: 1, openReports: 2, activeUsers: 3, bannedUsers: 4 },
  }),
  noBody(
    'GET',
    'fetchAdminVideos',
    () => admin.fetchAdminVideos(),
    '/api/admin/videos?status=PENDING&size=50',
    { reply: { content: [work], totalPages: 3, number: 0 }, result: [work] },
  ),
  noBody(
    'GET',
    'fetchAdminVideos with another status',
    () => admin.fetchAdminVideos('REJECTED'),
    '/api/admin/videos?status=REJECTED&size=50',
    { reply: { content: [] }, result: [] },
  ),
  withJson(
    'PATCH',
    'reviewVideo with an empty note',
    () => admin.reviewVideo(VIDEO_ID, 'APPROVE', '   '),
    `/api/admin/videos/${VIDEO_SEGMENT}/review`,
    { decision: 'APPROVE', note: null },
  ),
  withJson(
    'PATCH',
    'reviewVideo with a note',
    () => admin.reviewVideo(VIDEO_ID, 'REJECT', ' 画质不清 '),
    `/api/admin/videos/${VIDEO_SEGMENT}/review`,
    { decision: 'REJECT', note: '画质不清' },
  ),
  noBody(
    'GET',
    'fetchAdminReports',
    () => admin.fetchAdminReports(),
    '/api/admin/reports?status=OPEN&size=50',
    {
      reply: {
        content: [openReport],
        totalElements: 80,
      },
      result: [openReport],
    },
  ),
  noBody(
    'GET',
    'fetchAdminReports with a status to encode',
    () => admin.fetchAdminReports('A&B'),
    '/api/admin/reports?status=A%26B&size=50',
    { reply: { content: [] }, result: [] },
  ),
  withJson(
    'PATCH',
    'decideReport',
    () => admin.decideReport('r/1', 'DISMISS', null),
    '/api/admin/reports/r%2F1',
    { decision: 'DISMISS', resolution: null },
  ),
  withJson(
    'PATCH',
    'decideReport with a resolution',
    () => admin.decideReport('r1', 'RESOLVE', ' 已下架 '),
    '/api/admin/reports/r1',
    { decision: 'RESOLVE', resolution: '已下架' },
  ),
  noBody('GET', 'fetchAdminUsers', () => admin.fetchAdminUsers(), '/api/admin/users?size=50', {
    reply: { content: [{ id: 'u2', name: '某人', accountStatus: 'ACTIVE' }] },
    result: [{ id: 'u2', name: '某人', accountStatus: 'ACTIVE' }],
  }),
  withJson(
    'PATCH',
    'setAccountStatus',
    () => admin.setAccountStatus(USER_ID, 'BANNED'),
    `/api/admin/users/${USER_SEGMENT}/status`,
    { status: 'BANNED' },
  ),
  // Chat
  {
    name: 'fetchChatHistory',
    // No result is given, so the messages must come back as answered, with the room id in its
    // plain form although the path carries it encoded.
    call: () => chat.fetchChatHistory(ROOM_ID),
    method: 'GET',
    target: '/api/chat/rooms/dm%3Au1%3Au2/messages',
    body: 'none',
    reply: [
      {
        id: 'm1',
        roomId: ROOM_ID,
        senderId: 'u1',
        senderName: '甲',
        content: '在吗',
        sentAt: '2026-01-02T03:04:05Z',
        type: 'TEXT',
      },
    ],
    bearerOnly: true,
  },
];

/**
 * Turns a multipart body into the pairs a row lists. They stay a list rather than an object, so
 * the order of the parts and any repeated name count in the comparison.
 */
async function partsOf(request: Request) {
  const form = await request.formData();
  // Reading a file's text is asynchronous, so the map yields promises; Promise.all waits for them
  // and keeps their order. A file is reduced to its type and text, and its name is checked in the
  // upload test further down.
  return Promise.all(
    [...form.entries()].map(async ([name, value]) => [
      name,
      typeof value === 'string' ? value : { type: value.type, content: await value.text() },
    ]),
  );
}

describe('every operation sends its exact request', () => {
  it.each(cases)('$name', async (row) => {
    // Recording has to start before the call is made. A row without a reply gets a bare 204; the
    // test is against undefined, so an empty list still goes out as JSON.
    const seen = recordRequests(() =>
      row.reply === undefined
        ? new HttpResponse(null, { status: 204 })
        : HttpResponse.json(row.reply),
    );

    const result = await row.call();

    // A call that repeats its request or sends an extra one fails here, before any content is
    // compared.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    const url = new URL(request.url);
    expect(request.method).toBe(row.method);
    // URL keeps the percent-encoding in both parts, so an id left unencoded shows up as
    // /api/videos/v/1?x and doesn't match.
    expect(url.pathname + url.search).toBe(row.target);
    // Holds for each row, login and password reset included: a stored token goes along even where
    // no account is needed.
    expect(request.headers.get('authorization')).toBe('Bearer tok-1');
    // A missing header reads as null, so a bearerOnly row requires that no Accept header was set
    // at all.
    expect(request.headers.get('accept')).toBe(row.bearerOnly ? null : 'application/json');

    const contentType = request.headers.get('content-type');
    // 'none' is ruled out first because the in operator throws on a string. Each branch reads the
    // body just once, which is all a Request allows.
    if (row.body === 'none') {
      // A PUT or POST without a body must not announce a content type either.
      expect(contentType).toBeNull();
      expect(await request.text()).toBe('');
    } else if ('json' in row.body) {
      expect(contentType).toBe('application/json');
      // Compared as text so that the key order counts.
      expect(await request.text()).toBe(JSON.stringify(row.body.json));
    } else {
      // The boundary is generated for each form, so only its presence is checked. A content type
      // set by hand would lack it, and the server couldn't split the parts.
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      // A missing, extra or misplaced part fails: without a cover there must be exactly six.
      expect(await partsOf(request)).toEqual(row.body.parts);
    }

    // Login is answered with { token, user } but has to yield the user alone, hence its result. A
    // row with neither key compares with undefined, which is what a call answered by a 204 must
    // resolve to.
    expect(result).toEqual('result' in row ? row.result : row.reply);
  });

  it('covers every operation that the domain files export', () => {
    // Spreading a module copies its exported values by name, constants among them, so the filter
    // keeps only the functions.
    const exported = Object.entries({
      ...auth,
      ...videos,
      ...users,
      ...admin,
      ...membership,
      ...chat,
    })
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name);
    // Rows such as "setLiked on" and "setLiked off" both reduce to setLiked.
    const covered = new Set(cases.map((row) => row.name.split(' ')[0]));
    // Comparing the list of uncovered names, rather than a count, makes a failure say which
    // function still needs a row.
    expect(exported.filter((name) => !covered.has(name))).toEqual([]);
  });
});

describe('uploadVideo', () => {
  it('hands the files over with their own names', async () => {
    // The answer is there to let the upload resolve; the recorded request isn't looked at.
    recordRequests(() => HttpResponse.json(work));
    // Without a replacement the spy still calls the real append, so the form is filled and sent as
    // usual.
    const appended = vi.spyOn(FormData.prototype, 'append');
    await videos.uploadVideo({
      title: '雾中',
      description: '',
      category: '微电影',
      tags: [],
      termsAccepted: true,
      video: file('fog.mp4', 'video/mp4'),
      cover: file('fog.png', 'image/png'),
    });
    // The test DOM's File loses its name on the way to the mock server, so read the form itself.
    const form = appended.mock.contexts[0] as FormData;
    // The first append's this is the form that uploadVideo builds, and it still holds both files
    // once the upload is over.
    expect([form.get('video'), form.get('cover')].map((part) => (part as File).name)).toEqual([
      'fog.mp4',
      'fog.png',
    ]);
    // The spy sits on the prototype that all forms share, so it has to come off before other tests
    // build theirs.
    appended.mockRestore();
  });
});

describe('a call whose answer is read', () => {
  // These calls promise a record, so an answer with nothing in it is a failure and not an
  // undefined result. Calls that yield nothing, such as blockUser, take the same 204 as success.
  it.each([
    ['fetchMe', () => auth.fetchMe()],
    ['fetchInteractions', () => videos.fetchInteractions('v1')],
    ['fetchAdminUsers', () => admin.fetchAdminUsers()],
  ])('%s fails with a sentence on an empty 204 answer', async (_name, call) => {
    recordRequests(() => new HttpResponse(null, { status: 204 }));
    // The await matters: without it the test could end before the promise settles, and a wrong
    // outcome would go unnoticed.
    await expect(call()).rejects.toThrow(EMPTY_ANSWER);
  });
});
