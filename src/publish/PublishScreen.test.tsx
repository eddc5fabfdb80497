/*
 * Renders the publish form inside an in-memory router, with the API answered by mock handlers, and
 * drives it the way a viewer would. The allowance handler records the Authorization headers it
 * sees, while the upload handler holds its answer until a test releases it, so busy states can be
 * inspected in between. A probe beside the routes exposes the current address and a way back. The
 * groups follow the form's life: opening, refusals before sending, editing the fields, and the
 * upload with its outcomes.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { storeToken } from '../api/token';
import { sampleVideos } from '../samples/samples';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { PublishScreen } from './PublishScreen';

installMockServer();

/**
 * Shared by the tests in this module and refilled by the Probe of the current render, so read it
 * after `renderPublish`, not before.
 */
const probe = { path: '', search: '', back: () => {} };

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  // Has no dependency list, so it runs after each render of Probe and keeps the address and `back`
  // current.
  useEffect(() => {
    probe.path = location.pathname;
    probe.search = location.search;
    probe.back = () => void navigate(-1);
  });
  return null;
}

/**
 * History starts as the home page followed by the form, with the form current. Going back from a
 * pushed page therefore lands on the form, and going back from a page that replaced it lands on
 * home.
 */
function renderPublish(entry = '/publish') {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter initialEntries={['/', entry]} initialIndex={1}>
      <Routes>
        <Route path="/publish" element={<PublishScreen />} />
        <Route path="/video/:id" element={<p>作品详情</p>} />
        <Route path="/auth/login" element={<p>登录页</p>} />
        <Route path="/settings/agreement" element={<p>用户协议页</p>} />
        <Route path="/settings/privacy-policy" element={<p>隐私政策页</p>} />
        <Route path="/" element={<p>首页</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  return { user, ...view };
}

function file(name: string, type: string, size?: number): File {
  const chosen = new File(['bytes'], name, { type });
  // `size` is a getter on the prototype, so an own property hides it. A file can then claim 100 MB
  // while holding five bytes.
  if (size !== undefined) Object.defineProperty(chosen, 'size', { value: size });
  return chosen;
}

/**
 * Call after `storeToken` and before rendering, because the form asks while it opens. The returned
 * array is live: it gains one entry per request, with '' when the header is absent.
 */
function serveAllowance(reply: () => Response) {
  const seen: string[] = [];
  server.use(
    http.get(`${API_ORIGIN}/api/membership/me`, ({ request }) => {
      seen.push(request.headers.get('Authorization') ?? '');
      return reply();
    }),
  );
  return seen;
}

/** Uploads answered by `reply`, each held until the test releases it. */
function serveUploads(reply: () => Response = () => HttpResponse.json(newWork, { status: 201 })) {
  const forms: FormData[] = [];
  let release = () => {};
  server.use(
    http.post(`${API_ORIGIN}/api/videos`, async ({ request }) => {
      // The body is read before the hold, so a test can count and inspect a form that has not been
      // answered yet.
      forms.push(await request.formData());
      // Each request puts its own resolver in `release`, so the release applies to the latest
      // request.
      await new Promise<void>((resolve) => (release = resolve));
      return reply();
    }),
  );
  return {
    forms,
    release: async () => {
      // Until a request has arrived `release` is still the empty function; calling it then would
      // leave the later request held for good.
      await waitFor(() => expect(forms.length).toBeGreaterThan(0));
      release();
    },
  };
}

/**
 * The space in the id makes the test prove that the address is encoded: 'w 9' has to become
 * /video/w%209.
 */
const newWork = { ...sampleVideos[0], id: 'w 9', title: '雨夜' };

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A string name must match in full, so this does not pick up the main button, whose label 立即发布
 * merely contains it.
 */
const headerSubmit = () => button('发布');
/**
 * Matches both the idle and the busy label, so the same helper finds the button before, during and
 * after an upload.
 */
const mainSubmit = () => screen.getByRole('button', { name: /立即发布|正在上传/ });
/**
 * Gives null when there is no toast, which lets a test assert its absence.
 */
const toast = () => screen.queryByRole('status');

/**
 * Replaces the object URL functions with ones that log. The running number keeps addresses
 * distinct even for files of the same name, and comparing `made` with `released` shows whether
 * previews are given back.
 */
function stubObjectUrls() {
  const made: string[] = [];
  const released: string[] = [];
  const create = vi.fn((chosen: Blob) => {
    const address = `blob:preview-${made.length}-${(chosen as File).name}`;
    made.push(address);
    return address;
  });
  const revoke = vi.fn((address: string) => void released.push(address));
  Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
  return { made, released };
}

describe('PublishScreen opening', () => {
  it('starts on 短片 without the AI guide, and the guide follows a tap on AI创作', async () => {
    const { user } = renderPublish();
    expect(button('短片')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('发布到 AI云世界')).not.toBeInTheDocument();
    const recommended = screen.getByRole('group', { name: '推荐：' });
    expect(
      within(recommended)
        .getAllByRole('button')
        .map((tag) => tag.textContent),
    ).toEqual(['#原创', '#人文', '#治愈', '#科幻', '#青春']);

    await user.click(button('AI创作'));
    expect(button('AI创作')).toHaveAttribute('aria-pressed', 'true');
    expect(button('短片')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('发布到 AI云世界')).toBeInTheDocument();
    expect(within(recommended).getByRole('button', { name: '#AIGC' })).toBeInTheDocument();
  });

  it('starts on AI创作 with its guide and tags when the AI Cloud World links in', () => {
    // The category has to be percent-encoded here because it is not ASCII; the form reads it back
    // decoded from the query.
    renderPublish(`/publish?category=${encodeURIComponent('AI创作')}`);
    expect(button('AI创作')).toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.getByText('上传AI短片、动画或视觉实验，审核通过后优先进入云世界悬浮作品墙。'),
    ).toBeInTheDocument();
    expect(
      within(screen.getByRole('group', { name: '推荐：' })).getByRole('button', {
        name: '#视觉实验',
      }),
    ).toBeInTheDocument();
  });

  it('asks the allowance once when signed in and shows the account’s limit when it arrives', async () => {
    storeToken('tok');
    const seen = serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 500, plan: 'PRO' }));
    renderPublish();
    // The answer can't have arrived yet, so the default of 100 MB is on screen first.
    expect(screen.getByText('支持 MP4、MOV、AVI 格式，当前上限 100MB')).toBeInTheDocument();
    expect(await screen.findByText('支持 MP4、MOV、AVI 格式，当前上限 500MB')).toBeInTheDocument();
    // One entry means one request, although the form has rendered again since the answer.
    expect(seen).toEqual(['Bearer tok']);
  });

  it('keeps 100 MB, silently, when the allowance can’t be read', async () => {
    storeToken('tok');
    const seen = serveAllowance(() => HttpResponse.json({ detail: '服务繁忙' }, { status: 503 }));
    const { user } = renderPublish();
    await waitFor(() => expect(seen).toHaveLength(1));
    await user.type(screen.getByRole('textbox', { name: '作品标题' }), '雨夜');
    // 100 × 1024 × 1024 is 104,857,600, so this file is one byte over the default limit and the
    // refusal proves which limit applied.
    await user.upload(screen.getByLabelText('上传视频'), file('big.mp4', 'video/mp4', 104_857_601));
    await user.click(screen.getByRole('checkbox'));
    await user.click(mainSubmit());
    expect(toast()).toHaveTextContent('当前套餐单个视频不能超过 100 MB');
  });
});

describe('PublishScreen checks', () => {
  it('opens sign-in on top of the form when signed out, without asking the allowance', async () => {
    // Any request would be unhandled and fail the test.
    const { user } = renderPublish();
    await user.click(headerSubmit());
    expect(probe.path).toBe('/auth/login');
    expect(toast()).not.toBeInTheDocument();
    // The navigation starts outside React's own event handling, so `act` flushes the resulting
    // render before the address is read.
    act(() => probe.back());
    expect(probe.path).toBe('/publish');
  });

  it('reports only the first failing check, in order, and the header button reaches the terms check', async () => {
    storeToken('tok');
    // A limit of 1 MB makes 1,048,577 bytes one byte too many. The test waits for that limit to
    // show, as otherwise the 100 MB default could still be in force.
    serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 1 }));
    const { user } = renderPublish();
    const title = screen.getByRole('textbox', { name: '作品标题' });
    await screen.findByText('支持 MP4、MOV、AVI 格式，当前上限 1MB');

    // Three spaces count as an empty title. The next typing is appended to them, which is enough
    // to pass.
    await user.type(title, '   ');
    await user.click(headerSubmit());
    expect(toast()).toHaveTextContent('请先填写作品标题');

    await user.type(title, '雨夜');
    await user.click(headerSubmit());
    expect(toast()).toHaveTextContent('请先选择要上传的视频');

    // From here two checks would fail, consent and size. Consent is reported first, and the size
    // refusal appears once the box is ticked.
    await user.upload(screen.getByLabelText('上传视频'), file('big.mp4', 'video/mp4', 1_048_577));
    // The main button stays disabled without consent, so the click on the header button is what
    // gets as far as the consent message.
    expect(mainSubmit()).toBeDisabled();
    await user.click(headerSubmit());
    expect(toast()).toHaveTextContent('请先同意用户协议、社区规范和隐私政策');

    await user.click(screen.getByRole('checkbox'));
    expect(mainSubmit()).toBeEnabled();
    await user.click(mainSubmit());
    expect(toast()).toHaveTextContent('当前套餐单个视频不能超过 1 MB');
  });
});

describe('PublishScreen fields', () => {
  it('adds, cleans and removes tags; Enter in the tag field never submits', async () => {
    storeToken('tok');
    serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 100 }));
    const { user } = renderPublish();
    const tagInput = screen.getByRole('textbox', { name: '添加标签' });
    const recommended = screen.getByRole('group', { name: '推荐：' });

    // One leading # is dropped from the entry and the chip puts one in front, so '##夜景' still
    // reads '##夜景'. In '  #雨' the spaces come first, the # survives, and the chip reads '##雨'.
    // Blank text and the repeated '#人文' add nothing, yet the field is emptied each time.
    for (const typed of ['#人文', '##夜景', '  #雨', '   ', '#人文']) {
      await user.type(tagInput, `${typed}{Enter}`);
      expect(tagInput).toHaveValue('');
    }
    // Tapping a recommended tag discards half-typed text, even when that tag is already in the
    // list and adds no chip.
    await user.type(tagInput, '半句');
    await user.click(within(recommended).getByRole('button', { name: '#人文' }));
    expect(tagInput).toHaveValue('');
    await user.click(within(recommended).getByRole('button', { name: '#治愈' }));

    // Queries the list afresh on each call, since chips come and go between the assertions.
    const chips = () =>
      within(screen.getByRole('list'))
        .getAllByRole('button')
        .map((chip) => chip.textContent);
    expect(chips()).toEqual(['#人文', '##夜景', '##雨', '#治愈']);
    await user.click(within(screen.getByRole('list')).getByRole('button', { name: '##夜景' }));
    expect(chips()).toEqual(['#人文', '##雨', '#治愈']);
    // Still offered after being added.
    expect(within(recommended).getByRole('button', { name: '#人文' })).toBeInTheDocument();
    expect(toast()).not.toBeInTheDocument();
  });

  it('stops at ten tags', async () => {
    const { user } = renderPublish();
    const tagInput = screen.getByRole('textbox', { name: '添加标签' });
    // The eleventh entry is refused but still cleared from the field; the last chip remains 标签10.
    for (let n = 1; n <= 11; n += 1) await user.type(tagInput, `标签${n}{Enter}`);
    const chips = within(screen.getByRole('list')).getAllByRole('button');
    expect(chips).toHaveLength(10);
    expect(chips.at(-1)).toHaveTextContent('#标签10');
    expect(tagInput).toHaveValue('');
  });

  it('counts the untrimmed text, shows the chosen video’s name and size, and previews the cover', async () => {
    const urls = stubObjectUrls();
    const { user, unmount } = renderPublish();
    // Two spaces, two characters and one space make 5, so the counter measures what was typed and
    // not the trimmed title.
    await user.type(screen.getByRole('textbox', { name: '作品标题' }), '  雨夜 ');
    expect(screen.getByText('5/50')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: '作品简介' }), '城市');
    expect(screen.getByText('2/500')).toBeInTheDocument();

    expect(screen.getByText('点击上传视频')).toBeInTheDocument();
    // 1.5 × 1024 × 1024 bytes, which is shown as 1.5 MB.
    await user.upload(screen.getByLabelText('上传视频'), file('夜.mp4', 'video/mp4', 1_572_864));
    expect(screen.getByText('夜.mp4')).toBeInTheDocument();
    expect(screen.getByText('1.5 MB')).toBeInTheDocument();
    expect(screen.queryByText('点击上传视频')).not.toBeInTheDocument();

    expect(screen.getByText('建议尺寸 1080×1440，支持 JPG、PNG 格式')).toBeInTheDocument();
    const coverPicker = screen.getByLabelText('作品封面');
    await user.upload(coverPicker, file('a.jpg', 'image/jpeg'));
    expect(screen.getByRole('img', { name: '封面预览' })).toHaveAttribute('src', urls.made[0]);
    expect(screen.getByText('a.jpg')).toBeInTheDocument();

    await user.upload(coverPicker, file('b.png', 'image/png'));
    expect(screen.getByRole('img', { name: '封面预览' })).toHaveAttribute('src', urls.made[1]);
    // Choosing another cover gives back the first preview's address while the second stays in use.
    expect(urls.released).toEqual([urls.made[0]]);

    unmount();
    // Leaving the form gives back the last one too, so each address made has been released exactly
    // once and in order.
    expect(urls.released).toEqual(urls.made);
  });

  it('opens the agreement and the privacy policy on top of the form', async () => {
    const { user } = renderPublish();
    await user.click(screen.getByRole('link', { name: '《用户协议与社区规范》' }));
    expect(await screen.findByText('用户协议页')).toBeInTheDocument();
    // The link was pushed on top of the form, so going back mounts the form again, ready for the
    // second link.
    act(() => probe.back());
    await user.click(await screen.findByRole('link', { name: '《隐私政策》' }));
    expect(await screen.findByText('隐私政策页')).toBeInTheDocument();
  });
});

describe('PublishScreen upload', () => {
  // Fills in what a submission needs, with awkward values on purpose: padded texts show where
  // trimming happens, and '城市,夜' is entered as one tag with a comma in it. Waits for nothing from
  // the server, so it can run before the allowance arrives.
  async function fillForm(user: ReturnType<typeof userEvent.setup>, withCover: boolean) {
    await user.type(screen.getByRole('textbox', { name: '作品标题' }), '  雨夜  ');
    await user.type(screen.getByRole('textbox', { name: '作品简介' }), ' 一段城市的夜 ');
    await user.click(button('纪录片'));
    await user.type(screen.getByRole('textbox', { name: '添加标签' }), '城市,夜{Enter}');
    await user.click(
      within(screen.getByRole('group', { name: '推荐：' })).getByRole('button', { name: '#治愈' }),
    );
    await user.upload(screen.getByLabelText('上传视频'), file('night.mp4', 'video/mp4'));
    if (withCover) await user.upload(screen.getByLabelText('作品封面'), file('c.png', 'image/png'));
    await user.click(screen.getByRole('checkbox'));
  }

  function partsOf(form: FormData) {
    // Files are reduced to their type so that parts compare as plain strings. Entries keep their
    // order, so the comparison also fixes the order of the parts.
    return [...form.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : value.type,
    ]);
  }

  it('sends one form, shows both busy labels, then opens the new work in place of the form', async () => {
    stubObjectUrls();
    storeToken('tok');
    serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 100 }));
    // The held answer keeps the form in its busy state for as long as the assertions below need
    // it.
    const uploads = serveUploads();
    const { user } = renderPublish();
    await fillForm(user, true);

    await user.click(mainSubmit());
    expect(button('上传中')).toBeDisabled();
    expect(mainSubmit()).toHaveTextContent('正在上传...');
    expect(mainSubmit()).toBeDisabled();
    // Fields stay editable; Enter in the title must not start a second upload.
    await user.type(screen.getByRole('textbox', { name: '作品标题' }), '{Enter}');
    await uploads.release();

    expect(await screen.findByText('作品已提交审核')).toBeInTheDocument();
    expect(headerSubmit()).toBeEnabled();
    // The success message shows while the form is still open; the move to the work follows after a
    // delay.
    expect(probe.path).toBe('/publish');
    // The redirect takes 700 ms, which leaves little of the usual one-second wait, hence the
    // longer timeout.
    await waitFor(() => expect(probe.path).toBe('/video/w%209'), { timeout: 2000 });
    expect(screen.getByText('作品详情')).toBeInTheDocument();
    // The Enter pressed during the upload must not have produced a second form.
    expect(uploads.forms).toHaveLength(1);
    expect(partsOf(uploads.forms[0])).toEqual([
      ['title', '雨夜'],
      ['description', '一段城市的夜'],
      ['category', '纪录片'],
      ['tags', '城市,夜,治愈'],
      ['termsAccepted', 'true'],
      ['video', 'video/mp4'],
      ['cover', 'image/png'],
    ]);

    // The work replaced the form in the history, so going back reaches home and not a form that
    // was already sent.
    act(() => probe.back());
    expect(probe.path).toBe('/');
  });

  it('submits from the title’s Enter and leaves out the cover part when none was chosen', async () => {
    storeToken('tok');
    serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 100 }));
    const uploads = serveUploads();
    const { user } = renderPublish();
    await fillForm(user, false);
    // Title Enter takes the same path as the buttons, so this submission never touches either of
    // them.
    await user.type(screen.getByRole('textbox', { name: '作品标题' }), '{Enter}');
    await uploads.release();
    expect(await screen.findByText('作品已提交审核')).toBeInTheDocument();
    // The missing cover is left out altogether; an empty part would appear in this list.
    expect(partsOf(uploads.forms[0]).map(([name]) => name)).toEqual([
      'title',
      'description',
      'category',
      'tags',
      'termsAccepted',
      'video',
    ]);
  });

  it('drops an answer that arrives after the viewer has left the form', async () => {
    storeToken('tok');
    serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 100 }));
    const uploads = serveUploads();
    const { user } = renderPublish();
    await fillForm(user, false);
    await user.click(mainSubmit());
    // Leaves while the answer is still held, so the form is gone by the time the reply is
    // released.
    await user.click(button('返回'));
    expect(await screen.findByText('首页')).toBeInTheDocument();
    await uploads.release();
    // Longer than the redirect delay: nothing may pull the viewer to the work.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(probe.path).toBe('/');
  });

  // The first reply carries a `detail` sentence, which is shown as it is. The second has a body
  // that is not JSON, so the message is built from the status code.
  it.each<[string, () => Response, string]>([
    [
      'the server’s sentence',
      () => HttpResponse.json({ detail: '单个标签不能超过 20 个字' }, { status: 400 }),
      '单个标签不能超过 20 个字',
    ],
    ['the status sentence', () => new HttpResponse('<html>', { status: 502 }), '请求失败 (502)'],
  ])('shows %s when the upload fails and keeps every entry', async (_, reply, message) => {
    stubObjectUrls();
    storeToken('tok');
    serveAllowance(() => HttpResponse.json({ maxUploadSizeMb: 100 }));
    const uploads = serveUploads(reply);
    const { user } = renderPublish();
    await fillForm(user, true);
    await user.click(headerSubmit());
    await uploads.release();

    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(mainSubmit()).toHaveTextContent('立即发布');
    expect(mainSubmit()).toBeEnabled();
    // The spaces are still there: trimming applies to what is sent and does not alter the field,
    // so a retry starts from exactly what was typed.
    expect(screen.getByRole('textbox', { name: '作品标题' })).toHaveValue('  雨夜  ');
    expect(screen.getByText('night.mp4')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '封面预览' })).toBeInTheDocument();
    expect(button('纪录片')).toHaveAttribute('aria-pressed', 'true');
    // Two items, because '城市,夜' is a single tag beside 治愈.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(probe.path).toBe('/publish');
  });
});
