/*
 * Checks the notice an uploader sees for each media state, and the deletion offered when
 * processing has failed. The confirm dialog is mocked and the delete request is answered by a
 * handler that records ids, so a test can tell a cancelled deletion from one that was sent. A
 * location probe beside the notice shows whether the screen was left.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import type { Video } from '../samples/model';
import { storeToken } from '../api/token';
import { askConfirm } from '../platform/dialogs';
import { LocationProbe, probe } from '../test/fixtures';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { MediaStateNotice } from './MediaStateNotice';

// Vitest hoists this above the imports, so the notice gets the mock too. It confirms by default; a
// test that wants a refusal overrides one call.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(async () => true) }));
installMockServer();

/**
 * Builds a complete Video of which a test names only the fields it cares about; change is spread
 * last so that it wins over the defaults.
 */
const work = (change: Partial<Video>): Video => ({
  id: 'w 1',
  title: '夜色',
  cover: '/assets/profile-cover.jpg',
  duration: '00:00',
  category: '短片',
  creatorId: 'me',
  plays: '0',
  likes: '0',
  tags: [],
  description: '',
  status: 'PENDING',
  ...change,
});

function renderNotice(video: Video) {
  const user = userEvent.setup();
  // The address holds the id 'w 1' in escaped form, which is why the test that stays compares
  // against w%201.
  render(
    <MemoryRouter initialEntries={['/video/w%201']}>
      <MediaStateNotice video={video} />
      <LocationProbe />
    </MemoryRouter>,
  );
  return user;
}

function serveDeletion(reply: () => Response) {
  const seen: string[] = [];
  server.use(
    http.delete(`${API_ORIGIN}/api/videos/:id`, ({ params }) => {
      // Recorded before the reply is made, so refused deletions are counted too.
      seen.push(String(params.id));
      return reply();
    }),
  );
  return seen;
}

beforeEach(() => storeToken('token-1'));

describe('the media state of an own upload', () => {
  it('says 处理中 while processing, with the reason when the server gives one, and nothing once ready', () => {
    const { unmount } = render(
      <MemoryRouter>
        <MediaStateNotice video={work({ mediaState: 'processing' })} />
      </MemoryRouter>,
    );
    expect(screen.getByText('处理中')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '删除作品' })).not.toBeInTheDocument();
    // Both processing notices contain the same words; with the first still mounted, getByText
    // would find two matches and throw.
    unmount();
    const waiting = '服务器暂未安装视频处理组件，作品会在处理完成后进入审核';
    const { unmount: unmountWaiting } = render(
      <MemoryRouter>
        <MediaStateNotice video={work({ mediaState: 'processing', mediaNote: waiting })} />
      </MemoryRouter>,
    );
    expect(screen.getByText('处理中')).toBeInTheDocument();
    expect(screen.getByText(waiting)).toBeInTheDocument();
    unmountWaiting();
    const { container } = render(
      <MemoryRouter>
        <MediaStateNotice video={work({ mediaState: 'ready' })} />
      </MemoryRouter>,
    );
    // Asserted on the container, because a ready work must produce no markup at all, not merely
    // hide the words.
    expect(container).toBeEmptyDOMElement();
  });

  it('shows why processing failed and deletes the work after confirmation', async () => {
    const seen = serveDeletion(() => new HttpResponse(null, { status: 204 }));
    const user = renderNotice(work({ mediaState: 'failed', mediaNote: '这个文件里没有视频画面' }));
    expect(screen.getByText('处理失败：')).toBeInTheDocument();
    expect(screen.getByText('这个文件里没有视频画面')).toBeInTheDocument();

    // Applies to the next call only. The first tap is declined and sends nothing; the second gets
    // the default true and goes through.
    vi.mocked(askConfirm).mockResolvedValueOnce(false);
    await user.click(screen.getByRole('button', { name: '删除作品' }));
    expect(askConfirm).toHaveBeenCalledWith('删除后无法恢复，确定删除这个作品吗？');
    expect(seen).toEqual([]);

    await user.click(screen.getByRole('button', { name: '删除作品' }));
    await waitFor(() => expect(probe.path).toBe('/profile'));
    // Exactly one id: the declined tap added none, and the space in 'w 1' came through the URL
    // intact.
    expect(seen).toEqual(['w 1']);
  });

  // One case has the server answer with a detail, which is shown as sent; in the other the request
  // itself fails, so the sentence comes from the client.
  it.each<[string, () => Response, string]>([
    [
      "the server's refusal",
      () => HttpResponse.json({ detail: '只能删除自己的作品' }, { status: 403 }),
      '只能删除自己的作品',
    ],
    ['an unreachable server', () => HttpResponse.error(), '网络连接失败，请检查网络后重试'],
  ])('shows a sentence for %s and stays', async (_case, reply, sentence) => {
    // Keeps console warnings out of the test output while the deletion fails on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serveDeletion(reply);
    const user = renderNotice(
      work({ mediaState: 'failed', mediaNote: '视频处理失败，请稍后重新上传' }),
    );
    await user.click(screen.getByRole('button', { name: '删除作品' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(probe.path).toBe('/video/w%201');
    // A failed deletion has to release the button, or the user could not try again without
    // leaving.
    expect(screen.getByRole('button', { name: '删除作品' })).toBeEnabled();
    vi.restoreAllMocks();
  });
});
