/*
 * Drives the about screen inside the language provider and a memory router: its fixed texts, the
 * way to the agreement, both answers to an update check and the English wording. The service
 * worker module is mocked to report no new version, and the one case that needs an update asks for
 * it itself. The language is passed through localStorage, and the hook after each case restores
 * real timers and the document's language.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { I18nProvider, translatePhrase } from '../i18n';
import { LANGUAGE_KEY } from '../store/storageKeys';
import { AboutScreen } from './AboutScreen';
import { LocationProbe, probe } from '../test/fixtures';
import * as worker from '../platform/serviceWorker';

// vi.mock is hoisted above the imports, so AboutScreen and the worker namespace used for the
// assertions share these same functions.
vi.mock('../platform/serviceWorker', () => ({
  checkForNewVersion: vi.fn(async () => false),
  activateNewVersion: vi.fn(async () => {}),
}));

function renderAbout(language = 'zh-CN') {
  // Stored before rendering, so that the provider can find the language when it mounts.
  localStorage.setItem(LANGUAGE_KEY, language);
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={['/settings/about']}>
        <Routes>
          <Route path="/settings/about" element={<AboutScreen />} />
          <Route path="*" element={<p>别的页面</p>} />
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </I18nProvider>,
  );
}

afterEach(() => {
  vi.useRealTimers();
  // mockClear drops the recorded calls but keeps the implementation. Without it, the case that
  // expects exactly one check would also count those of earlier cases.
  vi.mocked(worker.checkForNewVersion).mockClear();
  document.documentElement.lang = 'zh-CN';
});

describe('AboutScreen', () => {
  it('shows the brand, the version and the two rows, with no toast', () => {
    renderAbout();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('关于栖光');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('栖光');
    expect(screen.getByText('版本 1.5.1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^检查更新/ })).toHaveTextContent('已是最新版');
    expect(screen.getByRole('button', { name: /^用户协议/ })).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('pushes the agreement from its row', async () => {
    const user = userEvent.setup();
    renderAbout();
    await user.click(screen.getByRole('button', { name: /^用户协议/ }));
    expect(probe.path).toBe('/settings/agreement');
    // Going back lands on the about screen again, which shows that the row pushed an entry and did
    // not replace the current one.
    act(() => probe.back());
    expect(probe.path).toBe('/settings/about');
  });

  it('answers a check for updates with a toast that the first tap clears 2200 ms later', async () => {
    vi.useFakeTimers();
    renderAbout();
    const check = screen.getByRole('button', { name: /^检查更新/ });
    // The async act lets the mocked check's promise settle, so the toast is already in the
    // document when the next line looks for it.
    await act(async () => fireEvent.click(check));
    expect(screen.getByRole('status')).toHaveTextContent('当前已是最新版本');
    expect(worker.checkForNewVersion).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000));
    // The second tap comes at 1000 ms and must not extend the toast: 1000 + 1199 = 2199 ms still
    // shows it, and one more millisecond reaches 2200 and clears it.
    await act(async () => fireEvent.click(check));
    act(() => vi.advanceTimersByTime(1199));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('offers a new version the service worker found, and activates it on 立即更新', async () => {
    const user = userEvent.setup();
    // Holds for one call only; a later check falls back to the false given in the mock.
    vi.mocked(worker.checkForNewVersion).mockResolvedValueOnce(true);
    renderAbout();
    await user.click(screen.getByRole('button', { name: /^检查更新/ }));
    const offer = await screen.findByRole('region', { name: '发现新版本' });
    expect(screen.getByRole('button', { name: /^检查更新/ })).toHaveTextContent('发现新版本');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await user.click(within(offer).getByRole('button', { name: '立即更新' }));
    expect(worker.activateNewVersion).toHaveBeenCalledTimes(1);
  });

  it('translates the screen in English, keeping the name and the footer as written', async () => {
    const chineseView = renderAbout();
    // Read from the Chinese view to be compared with the English one below. The first view is
    // unmounted so that its nodes cannot answer the later queries.
    const footerText = screen.getByText(/©/).textContent;
    chineseView.unmount();

    const user = userEvent.setup();
    renderAbout('en');
    expect(await screen.findByRole('heading', { level: 1, name: 'About Qiguang' })).toBeVisible();
    expect(screen.getByText('Version 1.5.1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Check for updates/ })).toHaveTextContent(
      'Up to date',
    );
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/^栖光$/);
    expect(screen.getByText(footerText!)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /^Check for updates/ }));
    // The English wording is the phrase table's; the toast only has to carry it.
    expect(await screen.findByRole('status')).toHaveTextContent(
      translatePhrase('当前已是最新版本', 'en'),
    );
    expect(screen.getByRole('status')).not.toHaveTextContent('当前已是最新版本');
  });
});
