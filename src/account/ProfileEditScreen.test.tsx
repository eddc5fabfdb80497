import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { User } from '../api/records';
import { storeToken } from '../api/token';
import { decodeImage, encodeJpeg, type DecodedImage } from '../platform/images';
import { readProfileDraft } from '../store/profileDraft';
import { readCachedUser, storeCachedUser } from '../store/session';
import { API_ORIGIN, installMockServer, recordRequests, server } from '../test/msw';
import { ProfileEditScreen } from './ProfileEditScreen';
import { nextTurn, probe, renderAtRoute, sampleUser } from '../test/fixtures';

vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  decodeImage: vi.fn(),
  encodeJpeg: vi.fn(),
}));

installMockServer();

const cached: User = { ...sampleUser };

function renderEditor() {
  return renderAtRoute('/profile/edit', <ProfileEditScreen />, ['/', '/profile', '/profile/edit']);
}

function signIn(user: User = cached) {
  storeToken('tok-1');
  storeCachedUser(user);
}

const photo = () => new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });
const avatarPicker = () => screen.getByLabelText('更换头像', { selector: 'input' });

/** Picks the photo as avatar and waits until its preview shows `preview`. */
async function pickAvatar(u: ReturnType<typeof userEvent.setup>, preview: string) {
  await u.upload(avatarPicker(), photo());
  await waitFor(() =>
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', preview),
  );
}
const coverPicker = () => screen.getByLabelText('更换封面', { selector: 'input' });
const saveButton = () => screen.getByRole('button', { name: '保存' });

function decodesAs(width: number, height: number): { release: ReturnType<typeof vi.fn> } {
  const release = vi.fn();
  vi.mocked(decodeImage).mockResolvedValue({ width, height, source: {} as never, release });
  return { release };
}

beforeEach(() => {
  vi.mocked(decodeImage).mockReset();
  vi.mocked(encodeJpeg).mockReset();
  vi.mocked(encodeJpeg).mockImplementation(
    (_, width, height) => `data:image/jpeg;base64,${width}x${height}`,
  );
});

describe('ProfileEditScreen form', () => {
  it('opens with the cached account, counting characters with spaces', async () => {
    signIn({ ...cached, name: ' 林 间 ' });
    renderEditor();
    expect(screen.getByRole('heading', { name: '编辑资料' })).toBeInTheDocument();
    expect(screen.getByLabelText('昵称')).toHaveValue(' 林 间 ');
    expect(screen.getByText('5/20')).toBeInTheDocument();
    expect(screen.getByLabelText('个人简介')).toHaveValue('拍纪录片');
    expect(screen.getByText('4/120')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/a.jpg`,
    );
    expect(screen.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.setup().type(screen.getByLabelText('身份'), ' 剪 辑');
    expect(screen.getByText('6/20')).toBeInTheDocument();
  });

  it('opens with the stored profile record when no account is cached', () => {
    renderEditor();
    expect(screen.getByLabelText('昵称')).toHaveValue('光影诗人');
    expect(screen.getByLabelText('所在地区')).toHaveValue('上海');
    expect(screen.getByRole('button', { name: '保密' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('ProfileEditScreen images', () => {
  it('shows a scaled avatar at once, sends nothing, and lets the same file be chosen again', async () => {
    signIn();
    const seen = recordRequests(() => HttpResponse.json({}));
    const { release } = decodesAs(4000, 3000);
    const u = userEvent.setup();
    renderEditor();

    await u.upload(avatarPicker(), photo());
    expect(await screen.findByRole('img', { name: '头像预览' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,600x450',
    );
    expect(release).toHaveBeenCalledTimes(1);
    expect(avatarPicker()).toHaveValue('');
    expect(seen).toHaveLength(0);

    await u.upload(coverPicker(), photo());
    expect(await screen.findByRole('img', { name: '个人封面预览' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,960x720',
    );
    expect(decodeImage).toHaveBeenCalledTimes(2);
  });

  it('disables saving and shows the processing line while an image is scaled', async () => {
    signIn();
    let finish: (image: DecodedImage) => void = () => {};
    vi.mocked(decodeImage).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const u = userEvent.setup();
    renderEditor();

    await u.upload(coverPicker(), photo());
    expect(screen.getByText('正在处理图片...')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();

    await act(async () =>
      finish({ width: 500, height: 400, source: {} as never, release: vi.fn() }),
    );
    expect(screen.queryByText('正在处理图片...')).not.toBeInTheDocument();
    expect(saveButton()).toBeEnabled();
    expect(screen.getByRole('img', { name: '个人封面预览' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,500x400',
    );
  });

  it.each<[string, File, () => void, string]>([
    [
      'a file of another type',
      new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }),
      () => {},
      '请选择图片文件',
    ],
    [
      'an image that does not decode',
      photo(),
      () => vi.mocked(decodeImage).mockRejectedValue(new Error('boom')),
      '图片处理失败',
    ],
  ])('keeps the old image after %s and says why', async (_, file, arrange, sentence) => {
    signIn();
    arrange();
    const u = userEvent.setup({ applyAccept: false });
    renderEditor();

    await u.upload(avatarPicker(), file);
    expect(await screen.findByRole('status')).toHaveTextContent(sentence);
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/a.jpg`,
    );
    expect(saveButton()).toBeEnabled();
  });
});

describe('ProfileEditScreen saving', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the whole record with trimmed texts and the new image, stores the answer, goes back after 650 ms', async () => {
    const withExtra = { ...cached, level: 7 } as User;
    signIn(withExtra);
    const answer: User = { ...cached, name: '新名字', avatar: '/uploads/new.jpg' };
    const seen = recordRequests(() => HttpResponse.json(answer));
    decodesAs(500, 400);
    const u = userEvent.setup();
    renderEditor();

    await pickAvatar(u, 'data:image/jpeg;base64,500x400');
    await u.clear(screen.getByLabelText('昵称'));
    await u.type(screen.getByLabelText('昵称'), '  新名字 ');
    await u.click(screen.getByRole('button', { name: '男' }));

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => saveButton().click());
    for (let turn = 0; turn < 100 && !screen.queryByRole('status'); turn += 1) {
      await act(nextTurn);
    }
    expect(screen.getByRole('status')).toHaveTextContent('个人资料已保存');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('PUT');
    expect(new URL(seen[0].url).pathname).toBe('/api/auth/profile');
    expect(await seen[0].json()).toEqual({
      ...withExtra,
      name: '新名字',
      gender: '男',
      avatar: 'data:image/jpeg;base64,500x400',
    });
    expect(readCachedUser()).toEqual(answer);
    expect(readProfileDraft()).toEqual(answer);
    // The form still shows what was typed.
    expect(screen.getByLabelText('昵称')).toHaveValue('  新名字 ');

    act(() => vi.advanceTimersByTime(649));
    expect(probe.path).toBe('/profile/edit');
    act(() => vi.advanceTimersByTime(1));
    expect(probe.path).toBe('/profile');
  });

  it("saves a new account's first edit, only the avatar changed, with no bio or place", async () => {
    const newcomer: User = {
      ...cached,
      name: '栖光用户8000',
      role: '新晋创作者',
      bio: '',
      location: '',
      gender: '保密',
    };
    signIn(newcomer);
    const seen = recordRequests(() => HttpResponse.json({ ...newcomer, avatar: '/uploads/n.jpg' }));
    decodesAs(500, 400);
    const u = userEvent.setup();
    renderEditor();

    await pickAvatar(u, 'data:image/jpeg;base64,500x400');
    await u.click(saveButton());

    expect(await screen.findByRole('status')).toHaveTextContent('个人资料已保存');
    expect(await seen[0].json()).toEqual({ ...newcomer, avatar: 'data:image/jpeg;base64,500x400' });
  });

  it('refuses a nickname of spaces by name and sends nothing', async () => {
    signIn();
    const seen = recordRequests(() => HttpResponse.json(cached));
    const u = userEvent.setup();
    renderEditor();
    await u.clear(screen.getByLabelText('昵称'));
    await u.type(screen.getByLabelText('昵称'), '   ');
    await u.click(saveButton());
    expect(screen.getByRole('status')).toHaveTextContent('请填写昵称');
    expect(seen).toHaveLength(0);
  });

  it('opens sign-in without a token and sends nothing', async () => {
    const seen = recordRequests(() => HttpResponse.json(cached));
    renderEditor();
    await userEvent.setup().click(saveButton());
    expect(probe.path).toBe('/auth/login');
    expect(seen).toHaveLength(0);
  });

  it("shows the server's refusal and keeps the form and the stored records", async () => {
    signIn();
    server.use(
      http.put(`${API_ORIGIN}/api/auth/profile`, () =>
        HttpResponse.json(
          { message: '头像不能超过 2048 KB，请换用尺寸更小的图片' },
          { status: 413 },
        ),
      ),
    );
    decodesAs(600, 600);
    const u = userEvent.setup();
    renderEditor();
    await u.upload(avatarPicker(), photo());
    await u.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent(
      '头像不能超过 2048 KB，请换用尺寸更小的图片',
    );
    expect(screen.getByRole('img', { name: '头像预览' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,600x600',
    );
    expect(readCachedUser()).toEqual(cached);
    expect(probe.path).toBe('/profile/edit');
  });

  it('sends one save for a double tap, so the answer goes back only one step', async () => {
    signIn();
    const seen = recordRequests(() => HttpResponse.json(cached));
    renderEditor();
    await act(async () => {
      saveButton().click();
      saveButton().click();
    });
    expect(await screen.findByText('个人资料已保存')).toBeInTheDocument();
    await act(async () => saveButton().click());
    expect(seen).toHaveLength(1);
  });

  it('still stores an answer that arrives after the screen was left, and then goes nowhere', async () => {
    signIn();
    const answer: User = { ...cached, name: '后来的名字' };
    let reply: (() => void) | null = null;
    server.use(
      http.put(`${API_ORIGIN}/api/auth/profile`, async () => {
        await new Promise<void>((resolve) => (reply = resolve));
        return HttpResponse.json(answer);
      }),
    );
    renderEditor();
    await act(async () => saveButton().click());
    // The request must have reached the server before the screen is left.
    await waitFor(() => expect(reply).not.toBeNull());
    act(() => probe.back());
    expect(probe.path).toBe('/profile');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => reply?.());
    for (let turn = 0; turn < 100 && readProfileDraft().name !== '后来的名字'; turn += 1) {
      await act(nextTurn);
    }
    expect(readProfileDraft()).toEqual(answer);
    expect(readCachedUser()).toEqual(answer);
    act(() => vi.advanceTimersByTime(650));
    expect(probe.path).toBe('/profile');
  });
});
