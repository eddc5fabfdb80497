import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { png } from '../test/media.js';
import {
  countRows,
  mediaDisk,
  PASSWORD,
  serverPerTest,
  startTestServer,
  storedFileOf,
} from '../test/harness.js';
import { tokenDigest } from './tokens.js';

// Rate limits have their own suite; here they would only cut the scenarios short.
const server = serverPerTest({ QIGUANG_RATE_LIMITS: 'false' });

async function requestCode(phone: string, purpose: 'register' | 'reset' = 'register') {
  return server.send('POST', '/api/auth/verification-codes', { payload: { phone, purpose } });
}

function registration(phone: string, code: string, extra: Record<string, unknown> = {}) {
  return {
    phone,
    email: '',
    password: 'hunter22',
    name: '  小光  ',
    verificationCode: code,
    termsAccepted: true,
    ...extra,
  };
}

async function register(phone: string, extra: Record<string, unknown> = {}) {
  await requestCode(phone);
  return server.send('POST', '/api/auth/register', {
    payload: registration(phone, server.sms.lastCode(phone), extra),
  });
}

describe('registration', () => {
  it('creates the account and a session from a texted code', async () => {
    expect((await requestCode('13811112222')).statusCode).toBe(204);
    const code = server.sms.lastCode('13811112222');
    expect(code).toMatch(/^\d{6}$/);

    const response = await server.send('POST', '/api/auth/register', {
      payload: registration('13811112222', code, { email: ' Light@Example.com ' }),
    });

    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body.user).toMatchObject({
      name: '小光',
      phone: '13811112222',
      email: 'light@example.com',
      admin: false,
    });
    expect(body.user).not.toHaveProperty('password_hash');
    const stored = await server.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '13811112222')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('hunter22');
    const session = await server.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(session.token_hash).toBe(tokenDigest(body.token));
    expect(Date.parse(session.expires_at) - server.clock.now).toBe(30 * 86_400_000);
    const codes = await server.db.selectFrom('verification_codes').selectAll().execute();
    expect(codes.every((row) => !row.code_hash.includes(code))).toBe(true);

    const me = await server.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(me.json().id).toBe(body.user.id);
  });

  it('names an account that registers without a name', async () => {
    const response = await register('13811113333', { name: '   ' });
    expect(response.json().user.name).toBe('栖光用户3333');
  });

  it.each([
    ['a ten-digit phone', { phone: '1381111222' }, 400, '请输入正确的手机号'],
    ['a phone not starting with 1', { phone: '23811112222' }, 400, '请输入正确的手机号'],
    ['a short password', { password: '12345' }, 400, '密码至少需要 6 位'],
    ['a malformed e-mail', { email: 'light@example' }, 400, '请输入正确的邮箱'],
    ['terms not accepted', { termsAccepted: false }, 400, '请先阅读并同意用户协议和隐私政策'],
    ['a wrong code', { verificationCode: '000000' }, 400, '验证码错误或已过期'],
    ['a name over 20 characters', { name: '长'.repeat(21) }, 400, '昵称不能超过 20 个字'],
  ])('refuses %s', async (_case, change, status, detail) => {
    await requestCode('13811112222');
    const code = server.sms.lastCode('13811112222');
    const payload = {
      ...registration('13811112222', code === '000000' ? '000001' : code),
      ...change,
    };
    const response = await server.send('POST', '/api/auth/register', { payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(detail);
    expect(await countRows(server.db, 'users')).toBe(0);
  });

  it('keeps phones and e-mails unique', async () => {
    await register('13811112222', { email: 'a@b.cn' });
    expect((await requestCode('13811112222')).json().detail).toBe('该手机号已注册，请直接登录');
    const taken = await register('13811114444', { email: 'A@B.cn' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().detail).toBe('该邮箱已被其他账号使用');
  });
});

describe('verification codes', () => {
  const phone = '13811115555';

  it('are single use', async () => {
    await requestCode(phone);
    const code = server.sms.lastCode(phone);
    const payload = registration(phone, code);
    expect((await server.send('POST', '/api/auth/register', { payload })).statusCode).toBe(201);
    await server.db.deleteFrom('users').execute();
    const again = await server.send('POST', '/api/auth/register', { payload });
    expect(again.json().detail).toBe('验证码错误或已过期');
  });

  it('expire after ten minutes', async () => {
    await requestCode(phone);
    const code = server.sms.lastCode(phone);
    server.clock.now += 10 * 60_000;
    const response = await server.send('POST', '/api/auth/register', {
      payload: registration(phone, code),
    });
    expect(response.json().detail).toBe('验证码错误或已过期');
  });

  it('stop working after five wrong guesses', async () => {
    await requestCode(phone);
    const code = server.sms.lastCode(phone);
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i += 1) {
      await server.send('POST', '/api/auth/register', { payload: registration(phone, wrong) });
    }
    const response = await server.send('POST', '/api/auth/register', {
      payload: registration(phone, code),
    });
    expect(response.json().detail).toBe('验证码错误或已过期');
  });

  it('are replaced by a newer code', async () => {
    await requestCode(phone);
    const first = server.sms.lastCode(phone);
    await requestCode(phone);
    const second = server.sms.lastCode(phone);
    const response = await server.send('POST', '/api/auth/register', {
      payload: registration(phone, first),
    });
    // One time in a million both codes are the same six digits.
    expect(response.statusCode).toBe(first === second ? 201 : 400);
  });

  it('are not sent for a reset of an unknown phone, with the same answer', async () => {
    const known = await server.user();
    const response = await requestCode('13899990000', 'reset');
    expect(response.statusCode).toBe(204);
    // A known phone's code goes out after its answer; once it has, the unknown one's never will.
    expect((await requestCode(known.account.phone, 'reset')).statusCode).toBe(204);
    await expect.poll(() => server.sms.sent.length).toBe(1);
    expect(server.sms.sent[0].phone).toBe(known.account.phone);
  });

  it('accept the development code for any phone when one is configured', async () => {
    const dev = await startTestServer({
      QIGUANG_DEV_SMS_CODE: '246810',
      QIGUANG_RATE_LIMITS: 'false',
    });
    try {
      const response = await dev.send('POST', '/api/auth/register', {
        payload: registration('13822223333', '246810'),
      });
      expect(response.statusCode).toBe(201);
    } finally {
      await dev.close();
    }
  });
});

describe('sign-in and password reset', () => {
  it('signs in by phone or by e-mail', async () => {
    const user = await server.user({ email: 'sign@in.cn' });
    for (const account of [` ${user.account.phone} `, 'SIGN@in.cn']) {
      const response = await server.send('POST', '/api/auth/login', {
        payload: { account, password: PASSWORD },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().user.id).toBe(user.account.id);
    }
  });

  it.each([
    ['a wrong password', (phone: string) => ({ account: phone, password: 'wrong-one' })],
    ['an unknown account', () => ({ account: '13800000009', password: PASSWORD })],
    [
      'a password with extra spaces',
      (phone: string) => ({ account: phone, password: ` ${PASSWORD}` }),
    ],
  ])('refuses %s with one sentence', async (_case, body) => {
    const user = await server.user();
    const response = await server.send('POST', '/api/auth/login', {
      payload: body(user.account.phone),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: '账号或密码错误' });
  });

  it('refuses a suspended account after checking its password', async () => {
    const user = await server.user({ banned: true });
    const response = await server.send('POST', '/api/auth/login', {
      payload: { account: user.account.phone, password: PASSWORD },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().detail).toBe('账号已被停用，如有疑问请联系平台');
  });

  it('resets a password with a code and ends the old sessions', async () => {
    const user = await server.user();
    await requestCode(user.account.phone, 'reset');
    // Texted once the answer has gone.
    await expect.poll(() => server.sms.sent.length).toBe(1);
    const response = await server.send('POST', '/api/auth/reset-password', {
      payload: {
        phone: user.account.phone,
        verificationCode: server.sms.lastCode(user.account.phone),
        newPassword: 'fresh-pass',
      },
    });
    expect(response.statusCode).toBe(204);
    expect((await server.send('GET', '/api/auth/me', { user })).statusCode).toBe(401);
    const login = await server.send('POST', '/api/auth/login', {
      payload: { account: user.account.phone, password: 'fresh-pass' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('answers an expired token with a sentence asking to sign in again', async () => {
    const user = await server.user();
    server.clock.now += 30 * 86_400_000;
    const response = await server.send('GET', '/api/auth/me', { user });
    expect(response.statusCode).toBe(401);
    expect(response.json().detail).toBe('登录已失效，请重新登录');
  });
});

describe('sign-out', () => {
  const me = (headers: { authorization: string }) =>
    server.app.inject({ url: '/api/auth/me', headers });
  const logout = (headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/auth/logout', headers });

  it('revokes the token it is sent with and no other', async () => {
    const user = await server.user();
    const phone = await server.send('POST', '/api/auth/login', {
      payload: { account: user.account.phone, password: PASSWORD },
    });
    const otherDevice = { authorization: `Bearer ${phone.json().token}` };

    expect((await logout(user.headers)).statusCode).toBe(204);

    const refused = await me(user.headers);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().detail).toBe('登录已失效，请重新登录');
    expect((await me(otherDevice)).statusCode).toBe(200);
    expect(await countRows(server.db, 'sessions')).toBe(1);
  });

  it('answers the same for a token already revoked, an unknown one and none at all', async () => {
    const user = await server.user();
    await logout(user.headers);
    for (const headers of [user.headers, { authorization: 'Bearer not-a-token' }, {}]) {
      const response = await logout(headers);
      expect(response.statusCode).toBe(204);
      expect(response.body).toBe('');
    }
  });

  it('lets a suspended account end its session', async () => {
    const user = await server.user({ banned: true });
    expect((await me(user.headers)).statusCode).toBe(403);
    expect((await logout(user.headers)).statusCode).toBe(204);
    expect(await countRows(server.db, 'sessions')).toBe(0);
  });
});

describe('profile', () => {
  it('keeps only the editable fields of the record sent back', async () => {
    const user = await server.user();
    const me = (await server.send('GET', '/api/auth/me', { user })).json();
    const response = await server.send('PUT', '/api/auth/profile', {
      user,
      payload: {
        ...me,
        name: ' 新名字 ',
        role: '导演',
        bio: '拍电影',
        location: '杭州',
        gender: '女',
        admin: true,
        phone: '13900000000',
        id: 'someone-else',
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      id: user.account.id,
      name: '新名字',
      role: '导演',
      gender: '女',
      admin: false,
      phone: user.account.phone,
    });
  });

  it('stores an image data URL as a file served under /uploads', async () => {
    const user = await server.user();
    const image = png(500);
    const response = await server.send('PUT', '/api/auth/profile', {
      user,
      payload: { name: '有头像', avatar: `data:image/png;base64,${image.toString('base64')}` },
    });
    const avatar: string = response.json().avatar;
    expect(avatar).toMatch(/^\/uploads\/images\/[a-f0-9]{32}\.png$/);
    const served = await server.app.inject({ url: avatar, headers: { range: 'bytes=0-7' } });
    expect(served.statusCode).toBe(206);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(image.subarray(0, 8))).toBe(true);

    // A new avatar replaces the file of the old one.
    const file = storedFileOf(server.app.deps.storage, avatar);
    await server.send('PUT', '/api/auth/profile', { user, payload: { avatar: '/assets/c2.jpg' } });
    expect(file && fs.existsSync(file)).toBe(false);
  });

  it.each([
    [
      'a disguised image',
      {
        avatar: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
      },
      415,
    ],
    ['an outside address', { avatar: 'https://tracker.example.com/pixel.png' }, 400],
    [
      'an image over the size limit',
      { cover: `data:image/jpeg;base64,${Buffer.alloc(2049 * 1024, 0xff).toString('base64')}` },
      413,
    ],
    ['an empty name', { name: '  ' }, 400],
    ['an over-long bio', { bio: '字'.repeat(121) }, 400],
    ['an unknown gender', { gender: '未知' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const user = await server.user();
    const response = await server.send('PUT', '/api/auth/profile', { user, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toEqual(expect.any(String));
    expect(fs.readdirSync(mediaDisk(server.app.deps.storage).uploadsDir + '/images')).toEqual([]);
  });
});

describe('account security', () => {
  it('changes the e-mail and the password, keeping this session only', async () => {
    const user = await server.user();
    const other = await server.send('POST', '/api/auth/login', {
      payload: { account: user.account.phone, password: PASSWORD },
    });
    const response = await server.send('PATCH', '/api/auth/account', {
      user,
      payload: { email: ' new@mail.cn ', newPassword: 'another-pass', currentPassword: PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().email).toBe('new@mail.cn');
    expect((await server.send('GET', '/api/auth/me', { user })).statusCode).toBe(200);
    const otherSession = { authorization: `Bearer ${other.json().token}` };
    expect(
      (await server.app.inject({ url: '/api/auth/me', headers: otherSession })).statusCode,
    ).toBe(401);
  });

  it('leaves the password alone when none is given', async () => {
    const user = await server.user();
    await server.send('PATCH', '/api/auth/account', {
      user,
      payload: { email: 'x@y.cn', newPassword: null, currentPassword: PASSWORD },
    });
    const login = await server.send('POST', '/api/auth/login', {
      payload: { account: 'x@y.cn', password: PASSWORD },
    });
    expect(login.statusCode).toBe(200);
  });

  it('changes the password of an account without an e-mail, and clears a stored e-mail', async () => {
    const phoneOnly = await server.user();
    const change = await server.send('PATCH', '/api/auth/account', {
      user: phoneOnly,
      payload: { email: '', newPassword: 'another-pass', currentPassword: PASSWORD },
    });
    expect(change.statusCode).toBe(200);
    expect(change.json().email).toBe('');
    const login = await server.send('POST', '/api/auth/login', {
      payload: { account: phoneOnly.account.phone, password: 'another-pass' },
    });
    expect(login.statusCode).toBe(200);

    const withEmail = await server.user({ email: 'old@mail.cn' });
    const cleared = await server.send('PATCH', '/api/auth/account', {
      user: withEmail,
      payload: { email: '  ', newPassword: null, currentPassword: PASSWORD },
    });
    expect(cleared.json().email).toBe('');
    const byOldEmail = await server.send('POST', '/api/auth/login', {
      payload: { account: 'old@mail.cn', password: PASSWORD },
    });
    expect(byOldEmail.statusCode).toBe(401);
  });

  it.each([
    [{ email: 'bad', newPassword: null }, 400, '请输入正确的邮箱'],
    [{ email: 'a@b.cn', newPassword: '12345' }, 400, '新密码至少需要 6 位'],
    [
      { email: 'taken@b.cn', newPassword: null, currentPassword: PASSWORD },
      409,
      '该邮箱已被其他账号使用',
    ],
    // A token alone is not enough: without the current password neither changes.
    [{ email: 'a@b.cn', newPassword: null }, 400, '修改邮箱或密码前请输入当前密码'],
    [{ email: null, newPassword: 'another-pass' }, 400, '修改邮箱或密码前请输入当前密码'],
    [
      { email: 'a@b.cn', newPassword: 'another-pass', currentPassword: 'wrong-pass' },
      403,
      '当前密码不正确',
    ],
  ])('refuses %o', async (payload, status, detail) => {
    await server.user({ email: 'taken@b.cn' });
    const user = await server.user();
    const response = await server.send('PATCH', '/api/auth/account', { user, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(detail);
    const row = await server.db
      .selectFrom('users')
      .select(['email', 'password_hash'])
      .where('id', '=', user.account.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ email: null, password_hash: user.account.password_hash });
  });

  it('saves an unchanged e-mail without the current password', async () => {
    const user = await server.user({ email: 'same@b.cn' });
    const response = await server.send('PATCH', '/api/auth/account', {
      user,
      payload: { email: 'Same@b.cn', newPassword: null },
    });
    expect(response.statusCode).toBe(200);
  });

  it('limits account changes per account', async () => {
    // This file's server runs without limits; this one has them.
    const limited = await startTestServer();
    try {
      const account = await limited.user();
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        const response = await limited.send('PATCH', '/api/auth/account', {
          user: account,
          payload: { email: `n${i}@b.cn`, newPassword: null, currentPassword: 'wrong-pass' },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([...Array<number>(10).fill(403), 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('account deletion', () => {
  it('removes the account and everything of it', async () => {
    const user = await server.user();
    const other = await server.user();
    const now = new Date(server.clock.now).toISOString();
    await server.work(user, 'own');
    await server.db
      .insertInto('video_likes')
      .values({ user_id: other.account.id, video_id: 'own', created_at: now })
      .execute();
    await server.db
      .insertInto('comments')
      .values({
        id: 'c',
        video_id: 'own',
        user_id: other.account.id,
        content: 'hi',
        created_at: now,
      })
      .execute();
    await server.db
      .insertInto('follows')
      .values({ follower_id: other.account.id, followee_id: user.account.id, created_at: now })
      .execute();
    await server.db
      .insertInto('blocks')
      .values({ blocker_id: user.account.id, blocked_id: other.account.id, created_at: now })
      .execute();
    await server.report(other, 'own', 'r');
    const room = [user.account.id, other.account.id].sort();
    await server.db
      .insertInto('chat_messages')
      .values({
        id: 'm',
        room_id: `dm:${room[0]}:${room[1]}`,
        sender_id: other.account.id,
        content: 'hi',
        sent_at: now,
      })
      .execute();

    const response = await server.send('DELETE', '/api/auth/account', {
      user,
      payload: { currentPassword: PASSWORD, confirmation: 'DELETE' },
    });

    expect(response.statusCode).toBe(204);
    for (const table of [
      'videos',
      'video_likes',
      'comments',
      'follows',
      'blocks',
      'reports',
      'chat_messages',
      'sessions',
    ] as const) {
      const remaining = await server.db.selectFrom(table).selectAll().execute();
      expect(
        remaining.filter(
          (row) =>
            JSON.stringify(row).includes(user.account.id) || JSON.stringify(row).includes('own'),
        ),
      ).toEqual([]);
    }
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([
      { id: other.account.id },
    ]);
    expect(await countRows(server.db, 'chat_messages')).toBe(0);
  });

  it.each([
    [{ currentPassword: 'wrong-pass', confirmation: 'DELETE' }, 403, '当前密码不正确'],
    [{ currentPassword: PASSWORD, confirmation: 'delete' }, 400, '请输入确认文字后再注销'],
  ])('refuses %o and keeps the account', async (payload, status, detail) => {
    const user = await server.user();
    const response = await server.send('DELETE', '/api/auth/account', { user, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(detail);
    expect(await countRows(server.db, 'users')).toBe(1);
  });

  it('refuses the last administrator but not one of two', async () => {
    const admin = await server.user({ admin: true });
    const payload = { currentPassword: PASSWORD, confirmation: 'DELETE' };
    const refused = await server.send('DELETE', '/api/auth/account', { user: admin, payload });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('该账号是平台唯一的管理员，请先指定其他管理员');

    await server.user({ admin: true });
    const allowed = await server.send('DELETE', '/api/auth/account', { user: admin, payload });
    expect(allowed.statusCode).toBe(204);
  });
});
