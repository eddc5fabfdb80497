/*
 * Mounts the real AppShell around one test screen and checks what is shown when that screen
 * throws, when its code fails to load and when its code is already there. Load failures are
 * scripted through the loader given to lazyScreen, and the number of loader calls tells the
 * automatic retry from a press of 重试.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppShell } from './AppShell';
import { lazyScreen } from './lazyScreen';

function Throwing(): never {
  throw new Error('broken screen');
}

const Working = () => <p>发现页内容</p>;

function renderShell(path: string, Discover: ComponentType) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route element={<AppShell />}>
          <Route index element={<p>首页内容</p>} />
          <Route path="discover" element={<Discover />} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

// React and the boundary both log a caught error through console.error; silencing it keeps
// expected failures out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

describe('a screen that fails never leaves the app blank', () => {
  it('shows the sentence in place of a throwing screen, with the navigation still usable', async () => {
    const user = userEvent.setup();
    renderShell('/discover', Throwing);
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败');
    // The bar lies outside the failed boundary, so it still responds. Moving to "/" changes the
    // boundary's resetKey, which clears the failure.
    await user.click(screen.getByRole('button', { name: '首页' }));
    expect(await screen.findByText('首页内容')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('retries a failed code load once by itself', async () => {
    // One rejection, then success: the first call fails and the automatic retry succeeds, which
    // makes the two calls expected below.
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Working);
    renderShell('/discover', lazyScreen(load));
    expect(await screen.findByText('发现页内容', {}, { timeout: 2000 })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the failure when the code stays unreachable, and 重试 loads it afresh', async () => {
    const user = userEvent.setup();
    // Two rejections use up the first load and its automatic retry, so the alert appears; pressing
    // 重试 makes the third call, which succeeds.
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Working);
    renderShell('/discover', lazyScreen(load));
    expect(await screen.findByRole('alert', {}, { timeout: 2000 })).toHaveTextContent(
      '页面加载失败',
    );
    // The failure replaces the page area only, so the navigation must still be there.
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('发现页内容')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('a screen whose code is already loaded', () => {
  it('draws in the first render, with no empty frame, after a preload or a first visit', async () => {
    const load = vi.fn<() => Promise<ComponentType>>().mockResolvedValue(Working);
    const Discover = lazyScreen(load);
    // Once this settles the code is held by Discover, so rendering it has nothing to wait for.
    await Discover.preload();
    const first = renderShell('/discover', Discover);
    // No await: the text is there as the render returns.
    expect(screen.getByText('发现页内容')).toBeInTheDocument();
    first.unmount();

    // A new wrapper has loaded nothing itself, even with the same loader, so its first render
    // lacks the text. The second mount of the same wrapper draws at once.
    const Later = lazyScreen(load);
    const visit = renderShell('/discover', Later);
    expect(screen.queryByText('发现页内容')).not.toBeInTheDocument();
    expect(await screen.findByText('发现页内容')).toBeInTheDocument();
    visit.unmount();
    renderShell('/discover', Later);
    expect(screen.getByText('发现页内容')).toBeInTheDocument();
  });
});
