/*
 * Drives the admin console through its buttons against a fake moderation server that keeps its
 * queues in memory. A decision sent by PATCH is recorded and changes those queues, and the
 * console's next GETs read the changed state, so a row that disappears or changes proves the whole
 * round trip. Tests sign in and set up the fake before rendering, because the console loads as
 * soon as it opens. They then compare what is on screen with the recorded requests.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { AdminReport, AdminSummary, AdminUser, User } from '../api/records';
import { clearToken, storeToken } from '../api/token';
import type { Video } from '../samples/model';
import { storeCachedUser } from '../store/session';
import { API_ORIGIN, installMockServer, recordRequests, server } from '../test/msw';
import { AdminScreen } from './AdminScreen';
import { newUser } from '../test/fixtures';

installMockServer();

/**
 * The id matches the first default account in the fake, which makes that row the viewer's own.
 */
const adminViewer: User = { ...newUser, id: 'a1', name: '总管', phone: '13900000000', admin: true };

function work(id: string, title: string, description = ''): Video {
  return {
    id,
    title,
    cover: `/uploads/${id}.jpg`,
    duration: '00:10',
    category: '动画',
    creatorId: 'c1',
    plays: '0',
    likes: '0',
    tags: [],
    description,
    creatorName: '林间',
    status: 'PENDING',
  };
}

/** A small stateful stand-in for the moderation endpoints: decisions take rows off the queues. */
function moderationServer(initial?: {
  /**
   * Each part given replaces its default as a whole. The defaults apply on null or undefined, so
   * an empty array stays an empty queue.
   */
  summary?: AdminSummary;
  works?: Video[];
  reports?: AdminReport[];
  users?: AdminUser[];
}) {
  const state = {
    summary: initial?.summary ?? {
      pendingVideos: 73,
      openReports: 1,
      activeUsers: 3,
      bannedUsers: 1,
    },
    works: initial?.works ?? [
      { ...work('v1', '雨夜里的灯', '城市夜雨中的一盏路灯。'), duration: '01:05' },
      work('v 2', '无声'),
    ],
    reports: initial?.reports ?? [
      {
        id: 'r1',
        reason: '虚假信息',
        targetType: 'COMMENT',
        targetId: 'comment-1234567890',
        details: null,
        reporterName: '小北',
        createdAt: new Date(Date.now() - 2 * 3_600_000).toISOString(),
      },
    ],
    users: initial?.users ?? [
      {
        id: 'a1',
        name: '总管',
        avatar: '',
        phone: '13900000000',
        admin: true,
        accountStatus: 'ACTIVE',
      },
      {
        id: 'a2',
        name: '值班',
        avatar: '',
        phone: '13900000002',
        admin: true,
        accountStatus: 'ACTIVE',
      },
      {
        id: 'u1',
        name: '阿木',
        avatar: '/uploads/u1.jpg',
        phone: '13700000001',
        admin: false,
        accountStatus: 'ACTIVE',
      },
      {
        id: 'u2',
        name: '小北',
        avatar: '',
        phone: '13700000002',
        admin: false,
        accountStatus: 'BANNED',
      },
    ],
  } satisfies {
    summary: AdminSummary;
    works: Video[];
    reports: AdminReport[];
    users: AdminUser[];
  };
  // Loads are kept with their query string, decisions as path and parsed body, both in order of
  // arrival.
  const gets: string[] = [];
  const decisions: { path: string; body: unknown }[] = [];
  // Both switches are read while a PATCH is being answered, so a test can set them after the
  // console has loaded.
  let hold: Promise<void> | null = null;
  let fail: Response | null = null;
  const page = <T,>(content: T[]) => HttpResponse.json({ content, page: 0, size: 50 });

  server.use(
    http.get(`${API_ORIGIN}/api/admin/:list`, ({ request, params }) => {
      const url = new URL(request.url);
      gets.push(url.pathname + url.search);
      if (params.list === 'summary') return HttpResponse.json(state.summary);
      if (params.list === 'videos') return page(state.works);
      if (params.list === 'reports') return page(state.reports);
      // Any list name other than the three above is answered with the accounts.
      return page(state.users);
    }),
    http.patch(`${API_ORIGIN}/api/admin/*`, async ({ request }) => {
      const url = new URL(request.url);
      const body = (await request.json()) as Record<string, unknown>;
      // Recorded before the hold and the refusal, so a decision that is still waiting or gets
      // refused is counted too.
      decisions.push({ path: url.pathname, body });
      if (hold) await hold;
      // Leaves before the queues are touched: a refused decision changes no state.
      if (fail) return fail;
      // The path splits into an empty string, api, admin, the list and the id, so index 4 is the
      // id. For /api/admin/videos/v%202/review it decodes to "v 2", which must equal the stored id
      // for the filter to find it.
      const id = decodeURIComponent(url.pathname.split('/')[4]);
      // Decided works and reports leave their queue, while an account stays listed with its new
      // status. The summary counters are not recalculated.
      if (url.pathname.includes('/videos/')) state.works = state.works.filter((w) => w.id !== id);
      else if (url.pathname.includes('/reports/'))
        state.reports = state.reports.filter((r) => r.id !== id);
      else
        state.users = state.users.map((u) =>
          u.id === id ? { ...u, accountStatus: body.status as AdminUser['accountStatus'] } : u,
        );
      // The answer carries no row, so the changed queues can be seen only through later GETs.
      return new HttpResponse(null, { status: 204 });
    }),
  );

  return {
    state,
    gets,
    decisions,
    /** Holds every decision until the returned release runs. */
    holdDecisions() {
      // The promise runs its callback at once, so the real resolver is in place before the release
      // function is handed out. Releasing clears the hold first, letting later decisions through,
      // and then resumes the one already waiting on the promise.
      let release = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
    refuseDecisions(answer: Response) {
      fail = answer;
    },
    // Takes a function because a Response body can be read only once; each failing load gets a new
    // one.
    refuseLoads(answer: () => Response) {
      // A handler added later is matched first, so this overrides the general list handler for
      // reports alone. The other three loads still succeed, which makes the overall load a partial
      // failure.
      server.use(http.get(`${API_ORIGIN}/api/admin/reports`, answer));
    },
  };
}

function signInAs(viewer: User) {
  storeToken('tok');
  storeCachedUser(viewer);
}

function renderConsole() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/admin']}>
      <Routes>
        <Route path="/admin" element={<AdminScreen />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

/**
 * Finds a list item by a text inside it: a work's title or a report's reason. The lookup throws
 * when the text is missing or appears twice.
 */
function card(title: string) {
  return screen.getByText(title).closest('li')!;
}

/**
 * Unlike the card helper this returns queries bound to the row, and it matches the name in span
 * elements only.
 */
function row(name: string) {
  return within(screen.getByText(name, { selector: 'span' }).closest('li')!);
}

/** The "{phone} · {status}" line of an account row. */
function accountLine(name: string, phone: string) {
  // The phone has an element of its own; its parent holds the phone and the status together.
  return row(name).getByText(phone).parentElement;
}

/**
 * Waits for the first default work as the sign that loading is over, so a test that passes its own
 * works must keep one with this title.
 */
async function openConsole() {
  const user = renderConsole();
  await screen.findByText('雨夜里的灯');
  return user;
}

describe('AdminScreen access', () => {
  it.each([
    { name: 'a signed-out visitor', setup: () => {} },
    {
      name: 'a signed-in non-administrator',
      // Only the admin flag differs from the administrator used elsewhere, so the refusal must
      // come from that flag.
      setup: () => signInAs({ ...adminViewer, admin: false }),
    },
    {
      name: 'a cached administrator without a token',
      setup: () => {
        signInAs(adminViewer);
        clearToken();
      },
    },
  ])('shows $name the no-access page and asks the server nothing', async ({ setup }) => {
    setup();
    const seen = recordRequests(() => HttpResponse.json({}));
    renderConsole();
    expect(screen.getByRole('heading', { name: '内容管理', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '无管理权限' })).toBeInTheDocument();
    expect(screen.getByText('只有平台管理员账号可以进入。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '刷新' })).not.toBeInTheDocument();
    // A request started by the render would show up slightly later; without this pause the empty
    // list could be checked too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
  });
});

describe('AdminScreen console', () => {
  beforeEach(() => signInAs(adminViewer));

  it('loads the four queues at once, 50 a page, and shows the summary over the review tab', async () => {
    const fake = moderationServer();
    renderConsole();
    // Checked right after rendering, before any of the answers can have arrived.
    expect(screen.getByText('正在加载管理数据...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刷新' })).toBeDisabled();
    await screen.findByText('雨夜里的灯');

    // The four requests go out together, so their order is not part of the rule; a sorted copy is
    // compared and the record stays as it was.
    expect([...fake.gets].sort()).toEqual([
      '/api/admin/reports?status=OPEN&size=50',
      '/api/admin/summary',
      '/api/admin/users?size=50',
      '/api/admin/videos?status=PENDING&size=50',
    ]);
    // The counter is the server's whole number, not the length of the page shown.
    for (const [caption, value] of [
      ['待审作品', '73'],
      ['待处理举报', '1'],
      ['正常用户', '3'],
      ['停用账号', '1'],
    ]) {
      expect(screen.getByText(caption).parentElement).toHaveTextContent(`${caption}${value}`);
    }
    expect(screen.getByRole('button', { name: '审核' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '刷新' })).toBeEnabled();

    const first = within(card('雨夜里的灯'));
    expect(first.getByText('林间 · 动画')).toBeInTheDocument();
    expect(first.getByText('城市夜雨中的一盏路灯。')).toBeInTheDocument();
    // The fake stores the cover as a path from the root, and the console must put the API origin
    // in front of it.
    expect(card('雨夜里的灯').querySelector('img')).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/v1.jpg`,
    );
    expect(first.getByText('01:05')).toBeInTheDocument();
    // This work was built with the default empty description, so the fallback text takes its
    // place.
    expect(within(card('无声')).getByText('暂无简介')).toBeInTheDocument();
  });

  it.each([
    {
      button: '驳回',
      path: '/api/admin/videos/v%202/review',
      body: { decision: 'REJECT', note: '内容不符合平台规范，请修改后重新发布。' },
      toast: '作品已驳回',
    },
    {
      button: '通过',
      path: '/api/admin/videos/v%202/review',
      body: { decision: 'APPROVE', note: null },
      toast: '作品已通过审核',
    },
  ])(
    '“$button” sends its fixed note, reloads and drops the work',
    async ({ button, path, body, toast }) => {
      const fake = moderationServer();
      const user = await openConsole();
      const loadsBefore = fake.gets.length;

      await user.click(within(card('无声')).getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByText('无声')).not.toBeInTheDocument());
      expect(fake.decisions).toEqual([{ path, body }]);
      expect(screen.getByRole('status')).toHaveTextContent(toast);
      // One decision reloads all four lists: 4 requests after opening, 8 after the decision.
      expect(fake.gets.length).toBe(loadsBefore + 4);
      expect(screen.getByText('雨夜里的灯')).toBeInTheDocument();
    },
  );

  it('shows the empty review queue after the last work is decided', async () => {
    // With a single work there is one approve button on the page, so it can be looked up without
    // going through a card.
    moderationServer({ works: [work('v1', '雨夜里的灯')] });
    const user = await openConsole();
    await user.click(screen.getByRole('button', { name: '通过' }));
    expect(await screen.findByText('没有待审核作品')).toBeInTheDocument();
  });

  it('takes one decision at a time: other cards’ taps do nothing until the reload is done', async () => {
    const fake = moderationServer();
    const user = await openConsole();
    const release = fake.holdDecisions();

    await user.click(within(card('雨夜里的灯')).getByRole('button', { name: '通过' }));
    expect(within(card('雨夜里的灯')).getByRole('button', { name: '通过' })).toBeDisabled();
    expect(within(card('雨夜里的灯')).getByRole('button', { name: '驳回' })).toBeDisabled();
    // The other card's button stays enabled while the first decision is held, so its tap has to be
    // ignored by the console and not by a disabled button.
    const other = within(card('无声')).getByRole('button', { name: '通过' });
    expect(other).toBeEnabled();
    await user.click(other);
    await user.click(screen.getByRole('button', { name: '用户' }));
    // The rule spans the tabs: suspending an account is ignored too while a work is being decided.
    await user.click(row('阿木').getByRole('button', { name: '停用' }));
    expect(fake.decisions).toHaveLength(1);

    release();
    await screen.findByText('作品已通过审核');
    await user.click(screen.getByRole('button', { name: '审核' }));
    // The console accepts the next decision only after the reload, and the decided work
    // disappearing shows that the reload has arrived.
    await waitFor(() => expect(screen.queryByText('雨夜里的灯')).not.toBeInTheDocument());
    await screen.findByText('无声');
    await user.click(within(card('无声')).getByRole('button', { name: '通过' }));
    await waitFor(() => expect(fake.decisions).toHaveLength(2));
    expect(fake.decisions[1].path).toBe('/api/admin/videos/v%202/review');
  });

  it('on a refused decision shows the server’s sentence, reloads nothing and frees the card', async () => {
    const fake = moderationServer();
    const user = await openConsole();
    fake.refuseDecisions(HttpResponse.json({ detail: '作品不存在' }, { status: 404 }));
    const loadsBefore = fake.gets.length;

    await user.click(within(card('雨夜里的灯')).getByRole('button', { name: '驳回' }));
    expect(await screen.findByRole('status')).toHaveTextContent('作品不存在');
    // The count is unchanged because a refusal triggers no reload; the work is still listed and
    // its buttons work again.
    expect(fake.gets.length).toBe(loadsBefore);
    expect(within(card('雨夜里的灯')).getByRole('button', { name: '驳回' })).toBeEnabled();
  });

  it('keeps the lists and the tab when a refresh fails, and shows the failure', async () => {
    const fake = moderationServer();
    const user = await openConsole();
    await user.click(screen.getByRole('button', { name: '举报' }));
    fake.refuseLoads(() => new HttpResponse('oops', { status: 502 }));
    fake.state.reports = [];
    // The summary request still succeeds and now answers with zeros. The console must go on
    // showing 73, which proves that one failed load discards the answers of the others.
    fake.state.summary = { pendingVideos: 0, openReports: 0, activeUsers: 0, bannedUsers: 0 };

    await user.click(screen.getByRole('button', { name: '刷新' }));
    // The body is not JSON and holds no sentence to show, so the message falls back to the status
    // code.
    expect(await screen.findByRole('status')).toHaveTextContent('请求失败 (502)');
    expect(screen.getByText('虚假信息')).toBeInTheDocument();
    expect(screen.getByText('待审作品').parentElement).toHaveTextContent('73');
    expect(screen.getByRole('button', { name: '举报' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('lets a failed reload after a decision replace the decision’s toast', async () => {
    const fake = moderationServer();
    const user = await openConsole();
    fake.refuseLoads(() => HttpResponse.json({ message: '服务维护中' }, { status: 503 }));
    await user.click(within(card('雨夜里的灯')).getByRole('button', { name: '通过' }));
    // The strip may already hold the decision's success message, so this waits for its text to
    // change, not just for a strip to appear.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('服务维护中'));
    expect(fake.decisions).toHaveLength(1);
    // The fake has already dropped this work, but the reload failed, so the console keeps the list
    // it had.
    expect(screen.getByText('雨夜里的灯')).toBeInTheDocument();
  });
});

describe('AdminScreen reports tab', () => {
  beforeEach(() => signInAs(adminViewer));

  it('shows a report’s reason, target, reporter and the fallback for missing details', async () => {
    moderationServer();
    const user = await openConsole();
    await user.click(screen.getByRole('button', { name: '举报' }));
    const report = within(card('虚假信息'));
    expect(report.getByText('评论')).toBeInTheDocument();
    expect(report.getByText('举报人未补充说明')).toBeInTheDocument();
    // The colon in the pattern matters: the fallback for missing details starts with the same
    // three characters. The report was created two hours before the fake was set up, hence the
    // relative time.
    expect(report.getByText(/^举报人：/)).toHaveTextContent(/^举报人：小北 · 2小时前$/);
    // Anchored at both ends, so the target id must be shown in full, neither shortened nor
    // followed by anything.
    expect(report.getByText(/^目标：/)).toHaveTextContent(/^目标：comment-1234567890$/);
  });

  it.each([
    {
      button: '完成处理',
      body: { decision: 'RESOLVE', resolution: '举报已核实并完成处理' },
      toast: '举报已处理',
    },
    {
      button: '驳回举报',
      body: { decision: 'DISMISS', resolution: '未发现违规内容' },
      toast: '举报已驳回',
    },
  ])(
    '“$button” sends its fixed resolution and leaves the empty queue',
    async ({ button, body, toast }) => {
      const fake = moderationServer();
      const user = await openConsole();
      await user.click(screen.getByRole('button', { name: '举报' }));
      await user.click(screen.getByRole('button', { name: button }));
      // The fake starts with one report, so deciding it empties the queue after the reload.
      expect(await screen.findByText('没有待处理举报')).toBeInTheDocument();
      expect(fake.decisions).toEqual([{ path: '/api/admin/reports/r1', body }]);
      expect(screen.getByRole('status')).toHaveTextContent(toast);
      expect(screen.getByRole('button', { name: '举报' })).toHaveAttribute('aria-pressed', 'true');
    },
  );
});

describe('AdminScreen users tab', () => {
  beforeEach(() => signInAs(adminViewer));

  it('locks the viewer’s own row and every administrator’s; taps on them send nothing', async () => {
    const fake = moderationServer();
    const user = await openConsole();
    await user.click(screen.getByRole('button', { name: '用户' }));

    // The first name is the viewer's own account, the second another administrator, so the lock is
    // shown to depend on more than being oneself.
    for (const name of ['总管', '值班']) {
      expect(row(name).getByText('管理员')).toBeInTheDocument();
      const button = row(name).getByRole('button', { name: '停用' });
      expect(button).toBeDisabled();
      // A click on a disabled button triggers no handler, and the empty decision record below
      // confirms it.
      await user.click(button);
    }
    expect(fake.decisions).toEqual([]);
    expect(accountLine('阿木', '13700000001')).toHaveTextContent('13700000001 · 正常');
    expect(row('阿木').queryByText('管理员')).not.toBeInTheDocument();
    expect(row('阿木').getByRole('button', { name: '停用' })).toBeEnabled();
    // A banned account reads as suspended and offers the way back.
    expect(accountLine('小北', '13700000002')).toHaveTextContent('13700000002 · 已停用');
    expect(row('小北').getByRole('button', { name: '恢复' })).toBeEnabled();
  });

  it.each([
    {
      name: '阿木',
      phone: '13700000001',
      button: '停用',
      status: 'BANNED',
      toast: '账号已停用',
      after: '已停用',
    },
    {
      name: '小北',
      phone: '13700000002',
      button: '恢复',
      status: 'ACTIVE',
      toast: '账号已恢复',
      after: '正常',
    },
  ])(
    '“$button” on $name sends $status and shows the new state',
    async ({ name, phone, button, status, toast, after }) => {
      const fake = moderationServer({ reports: [] });
      const user = await openConsole();
      await user.click(screen.getByRole('button', { name: '用户' }));
      await user.click(row(name).getByRole('button', { name: button }));

      // The status changes after the decision and the reload; the row is looked up again on each
      // attempt, so a replaced element does no harm.
      await waitFor(() =>
        expect(accountLine(name, phone)).toHaveTextContent(`${phone} · ${after}`),
      );
      const id = name === '阿木' ? 'u1' : 'u2';
      // The box for ending sessions was left alone, so the body must hold the status and no other
      // key.
      expect(fake.decisions).toEqual([{ path: `/api/admin/users/${id}/status`, body: { status } }]);
      expect(screen.getByRole('status')).toHaveTextContent(toast);
    },
  );

  it('ends every session of a suspended account when asked to, and only with a suspension', async () => {
    const fake = moderationServer({ reports: [] });
    const user = await openConsole();
    await user.click(screen.getByRole('button', { name: '用户' }));
    const ending = screen.getByRole('checkbox', { name: '停用时让该账号在所有设备上退出登录' });
    expect(ending).not.toBeChecked();
    await user.click(ending);

    await user.click(row('阿木').getByRole('button', { name: '停用' }));
    await waitFor(() =>
      expect(accountLine('阿木', '13700000001')).toHaveTextContent('13700000001 · 已停用'),
    );
    // The box is looked up again after the reload: it keeps its tick from one decision to the
    // next.
    expect(
      screen.getByRole('checkbox', { name: '停用时让该账号在所有设备上退出登录' }),
    ).toBeChecked();
    // Restoring while the box is still ticked is the point of this step: the second body below
    // must carry no endSessions key, since that choice goes only with a suspension.
    await user.click(row('小北').getByRole('button', { name: '恢复' }));
    await waitFor(() =>
      expect(accountLine('小北', '13700000002')).toHaveTextContent('13700000002 · 正常'),
    );
    expect(fake.decisions).toEqual([
      { path: '/api/admin/users/u1/status', body: { status: 'BANNED', endSessions: true } },
      { path: '/api/admin/users/u2/status', body: { status: 'ACTIVE' } },
    ]);
  });
});
