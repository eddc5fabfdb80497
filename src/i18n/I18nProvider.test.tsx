/*
 * Checks the language provider from the outside: the text and attributes in the document, the
 * context values its consumers get, the writes to the store and the messages in system dialogs. A
 * test puts a language in the store, renders, then picks another through a captured context value.
 * The first groups need the phrases ready before they render, so a switch is complete when `act`
 * returns. The last group resets the module registry, so chunks are loaded anew and can be held
 * back or made to fail. The document, its storage and the module state are shared by the tests,
 * which is why hooks put some of it back.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { askConfirm, showAlert } from '../platform/dialogs';
import { setKeyValueStore } from '../platform/keyValueStore';
import { LANGUAGE_KEY } from '../store/storageKeys';
import { I18nProvider, useI18n } from './I18nProvider';
import type { I18nContextValue } from './useI18n';

/**
 * Records the context value of each render, so a test can compare values by identity and call
 * `setLanguage` from outside the tree.
 */
function Probe({ seen }: { seen: I18nContextValue[] }) {
  const value = useI18n();
  seen.push(value);
  return <span data-testid="language">{value.language}</span>;
}

/**
 * Reads work, so the provider still starts in `stored`; only the write that `setLanguage` makes
 * fails.
 */
function refusingStore(stored: string) {
  const store = new Map([[LANGUAGE_KEY, stored]]);
  return {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: () => {
      throw new Error('quota exceeded');
    },
    removeItem: (key: string) => void store.delete(key),
  };
}

afterEach(() => {
  // The replaced store is module state and would otherwise still serve the next test.
  setKeyValueStore(null);
  vi.restoreAllMocks();
  document.documentElement.lang = 'zh-CN';
});

describe('useI18n', () => {
  it('fails outside the provider', () => {
    // React logs an error thrown while rendering; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useI18n())).toThrow('useI18n must be used inside I18nProvider');
  });
});

describe('I18nProvider', () => {
  it('starts in the stored language and translates what it wraps', () => {
    localStorage.setItem(LANGUAGE_KEY, 'zh-TW');
    render(
      <I18nProvider>
        <nav>
          <span>发现</span>
          <button aria-label="影游" />
        </nav>
      </I18nProvider>,
    );
    // The document's tag differs from the stored code: `zh-TW` is announced as `zh-Hant`. No
    // waiting is needed here or below, as the provider starts its watcher in a layout effect,
    // which has run when `render` returns.
    expect(document.documentElement.lang).toBe('zh-Hant');
    expect(screen.getByText('探索')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '互動影遊' })).toBeInTheDocument();
  });

  it('takes the device language while nothing valid is stored, and stores nothing', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-MX']);
    // Codes match by exact case, so `ES` counts as invalid and the device's `es-MX` decides,
    // giving `es`.
    localStorage.setItem(LANGUAGE_KEY, 'ES');
    render(
      <I18nProvider>
        <span>我的</span>
      </I18nProvider>,
    );
    expect(screen.getByText('Perfil')).toBeInTheDocument();
    // The invalid entry is still there, so falling back to the device language wrote nothing over
    // it.
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ES');
  });

  it('makes the context value anew only when the language changes', () => {
    localStorage.setItem(LANGUAGE_KEY, 'zh-CN');
    const seen: I18nContextValue[] = [];
    const view = render(
      <I18nProvider>
        <Probe seen={seen} />
      </I18nProvider>,
    );
    view.rerender(
      <I18nProvider>
        <Probe seen={seen} />
      </I18nProvider>,
    );
    // Shows that the probe did render again; with a single value the set's size of 1 would prove
    // nothing.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
    const first = seen[0];

    act(() => first.setLanguage('en'));
    const afterSwitch = seen[seen.length - 1];
    expect(afterSwitch).not.toBe(first);
    expect(afterSwitch.language).toBe('en');
    // `setLanguage` keeps its identity across switches, so a caller may hold on to an early one,
    // as later tests do with `seen[0]`.
    expect(afterSwitch.setLanguage).toBe(first.setLanguage);

    // Picking the language in force sets the same state, so the memo's inputs stay equal and no
    // new value appears.
    act(() => afterSwitch.setLanguage('en'));
    expect(seen[seen.length - 1]).toBe(afterSwitch);
  });

  it('stores every pick, the language in force included', () => {
    localStorage.setItem(LANGUAGE_KEY, 'ja');
    const written: string[] = [];
    const backing = new Map([[LANGUAGE_KEY, 'ja']]);
    setKeyValueStore({
      getItem: (key) => backing.get(key) ?? null,
      setItem: (key, value) => {
        written.push(`${key}=${value}`);
        backing.set(key, value);
      },
      removeItem: (key) => void backing.delete(key),
    });
    const seen: I18nContextValue[] = [];
    render(
      <I18nProvider>
        <Probe seen={seen} />
      </I18nProvider>,
    );
    // `ja` is already in force, yet it is written: the store comes before any look at the current
    // language.
    act(() => seen[0].setLanguage('ja'));
    act(() => seen[0].setLanguage('ko'));
    expect(written).toEqual([`${LANGUAGE_KEY}=ja`, `${LANGUAGE_KEY}=ko`]);
    expect(screen.getByTestId('language')).toHaveTextContent('ko');
  });

  it('keeps the language when the store refuses the write, and tells the caller', () => {
    setKeyValueStore(refusingStore('zh-CN'));
    const seen: I18nContextValue[] = [];
    render(
      <I18nProvider>
        <Probe seen={seen} />
        <span>发现</span>
      </I18nProvider>,
    );
    const before = seen[seen.length - 1];
    // The provider stores before it changes state, so the throw leaves the language alone. The
    // caller gets the storage layer's own message, not the `quota exceeded` thrown above.
    expect(() => act(() => before.setLanguage('en'))).toThrow('本机存储空间不足，保存失败');
    expect(seen[seen.length - 1].language).toBe('zh-CN');
    expect(screen.getByText('发现')).toBeInTheDocument();
  });

  it('offers the phrase lookup of the language in force as t', () => {
    const seen: I18nContextValue[] = [];
    localStorage.setItem(LANGUAGE_KEY, 'zh-CN');
    render(
      <I18nProvider>
        <Probe seen={seen} />
      </I18nProvider>,
    );
    expect(seen[seen.length - 1].t('发现')).toBe('发现');
    act(() => seen[0].setLanguage('en'));
    // Each `t` is bound to the language of its context value, so it is taken from the latest one;
    // `seen[0].t` would still answer in Chinese.
    const { t } = seen[seen.length - 1];
    // The number in `5分钟前` is carried into the English phrase, and `MV` comes back as it is.
    expect([t('发现'), t('5分钟前'), t('MV')]).toEqual(['Discover', '5 min ago', 'MV']);
  });

  it('speaks the language in force in system dialogs, which the tree walk never reaches', async () => {
    const seen: I18nContextValue[] = [];
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    localStorage.setItem(LANGUAGE_KEY, 'en');
    render(
      <I18nProvider>
        <Probe seen={seen} />
      </I18nProvider>,
    );
    await showAlert('举报已提交，平台会尽快处理');
    await askConfirm('屏蔽 小北 后，双方将不能继续私信或互动。确定屏蔽吗？');
    // The switch runs the layout effect again, which gives the dialogs a translator for the new
    // language; the second alert therefore stays as written.
    act(() => seen[0].setLanguage('zh-CN'));
    await showAlert('举报已提交，平台会尽快处理');
    expect(alert.mock.calls).toEqual([
      ["Report sent. We'll look into it soon."],
      ['举报已提交，平台会尽快处理'],
    ]);
    // The name inside the message is kept while the sentence around it is translated.
    expect(confirm).toHaveBeenCalledWith(
      'Block 小北? Neither of you will be able to message or interact with the other.',
    );
  });

  it("leaves React owning its nodes: the app's updates, removals and returns all show", async () => {
    localStorage.setItem(LANGUAGE_KEY, 'en');
    function Tabs() {
      const [tab, setTab] = useState<'首页' | '发现'>('首页');
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setTab(tab === '首页' ? '发现' : '首页')}>切换</button>
          <button onClick={() => setOpen(!open)}>开关</button>
          <p data-testid="tab">{tab}</p>
          {open && <p title="我的">评论</p>}
        </>
      );
    }
    const user = userEvent.setup();
    render(
      <I18nProvider>
        <Tabs />
      </I18nProvider>,
    );
    const tab = screen.getByTestId('tab');
    // The text node React made. It must be the same one after two switches of the tab: the watcher
    // may change its text but not replace it, as React goes on updating that node.
    const run = tab.firstChild;
    expect(tab).toHaveTextContent('Home');

    // This label and the other button's stay Chinese under `en`, so both can be found by the names
    // in the source.
    await user.click(screen.getByRole('button', { name: '切换' }));
    // React writes `发现` into the paragraph first; the query retries until the translated text
    // shows.
    expect(await screen.findByText('Discover')).toBe(tab);
    await user.click(screen.getByRole('button', { name: '切换' }));
    expect(await screen.findByText('Home')).toBe(tab);
    expect(tab.firstChild).toBe(run);

    await user.click(screen.getByRole('button', { name: '开关' }));
    expect(screen.queryByText('Comments')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '开关' }));
    // The paragraph is a new element by now, so both its title and its text had to be translated
    // again.
    expect(await screen.findByTitle('Profile')).toHaveTextContent('Comments');
  });

  it('switches the whole interface and back, and keeps off the window title', async () => {
    localStorage.setItem(LANGUAGE_KEY, 'zh-CN');
    const title = document.title;
    // A phrase that has a translation, so an unchanged title shows that the head is left out of
    // the walk.
    document.title = '发现';
    const seen: I18nContextValue[] = [];
    const { container } = render(
      <I18nProvider>
        <Probe seen={seen} />
        <header aria-label="返回">
          <h1>语言设置</h1>
          <input placeholder="说点什么..." />
          <span> 部作品</span>
        </header>
      </I18nProvider>,
    );
    const before = container.innerHTML;
    act(() => seen[0].setLanguage('en'));
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByRole('heading')).toHaveTextContent('Language');
    expect(screen.getByPlaceholderText('Write a comment…')).toBeInTheDocument();
    expect(document.title).toBe('发现');

    act(() => seen[0].setLanguage('zh-CN'));
    // Compares the whole markup, so attributes and the leading space of ` 部作品` must come back
    // exactly too.
    expect(container.innerHTML).toBe(before);
    expect(document.documentElement.lang).toBe('zh-CN');
    document.title = title;
  });
});

describe('I18nProvider with chunks still to load', () => {
  afterEach(() => {
    // Mocks made with `doMock` outlast their test, and a module already loaded stays cached, so
    // both are cleared.
    vi.doUnmock('virtual:qiguang-phrases/en-rest');
    vi.doUnmock('virtual:qiguang-phrases/ja');
    vi.resetModules();
  });

  /** The provider and the phrase loader as a fresh start of the app has them. */
  async function freshStart() {
    // Both imports follow the reset and so share one new phrase loader. The hook must come from
    // the same import as the provider: the one imported at the top reads another context object
    // and would throw under this provider.
    vi.resetModules();
    const translate = await import('./translate');
    const { I18nProvider: Provider, useI18n: useFresh } = await import('./I18nProvider');
    function FreshProbe({ seen }: { seen: I18nContextValue[] }) {
      const value = useFresh();
      seen.push(value);
      return <span data-testid="language">{value.language}</span>;
    }
    return { translate, Provider, FreshProbe };
  }

  it('fetches the rest after the first frame and turns what only the rest holds', async () => {
    // Holds the chunk's import open until the test calls `letRestIn`, so the state between the two
    // parts can be checked.
    let letRestIn = () => {};
    const restHeld = new Promise<void>((resolve) => (letRestIn = resolve));
    vi.doMock('virtual:qiguang-phrases/en-rest', async () => {
      await restHeld;
      return vi.importActual('virtual:qiguang-phrases/en-rest');
    });
    const { translate, Provider } = await freshStart();
    localStorage.setItem(LANGUAGE_KEY, 'en');
    // Without the first part the provider would start in `zh-CN` instead of `en`.
    await translate.firstFrameReady('en');
    render(
      <Provider>
        <span>首页</span>
        <span>选择语言</span>
      </Provider>,
    );
    expect(screen.getByText('Home')).toBeInTheDocument();
    // Only the rest holds this phrase, so it stays as written while `首页` is already translated.
    expect(screen.getByText('选择语言')).toBeInTheDocument();
    // The provider asks for the rest itself once the first frame is drawn.
    letRestIn();
    expect(await screen.findByText('Choose language')).toBeInTheDocument();
    expect(translate.isLanguageReady('en')).toBe(true);
    expect(screen.getByText('Home')).toBeInTheDocument();
  });

  it('switches once the chunks are in, lets the last pick win and keeps the language on a failed load', async () => {
    vi.doMock('virtual:qiguang-phrases/ja', () => {
      throw new Error('offline');
    });
    const { Provider, FreshProbe } = await freshStart();
    localStorage.setItem(LANGUAGE_KEY, 'zh-CN');
    const seen: I18nContextValue[] = [];
    render(
      <Provider>
        <FreshProbe seen={seen} />
        <span>发现</span>
      </Provider>,
    );
    const outcomes: string[] = [];
    // Picks through the latest value and notes how it ended: `es:true` means that `es` came into
    // force, `ja:false` that its load failed.
    const pick = (code: 'en' | 'ja' | 'es') =>
      seen[seen.length - 1].setLanguage(code, (inForce) => outcomes.push(`${code}:${inForce}`));

    // Nothing changes before the chunks are in; the later pick overtakes the earlier one.
    act(() => pick('en'));
    act(() => pick('es'));
    expect(screen.getByTestId('language')).toHaveTextContent('zh-CN');
    expect(await screen.findByText('Descubrir')).toBeInTheDocument();
    expect(screen.getByTestId('language')).toHaveTextContent('es');
    // Gives the overtaken `en` load time to finish. Its callback is never called, because the last
    // pick is `es` by then, so `es:true` stays the only outcome.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(outcomes).toEqual(['es:true']);

    act(() => pick('ja'));
    await vi.waitFor(() => expect(outcomes).toEqual(['es:true', 'ja:false']));
    expect(screen.getByTestId('language')).toHaveTextContent('es');
    expect(screen.getByText('Descubrir')).toBeInTheDocument();

    // With the real chunk back, the same pick succeeds: a failed load must not be remembered as
    // final.
    vi.doUnmock('virtual:qiguang-phrases/ja');
    act(() => pick('ja'));
    expect(await screen.findByText('発見')).toBeInTheDocument();
    expect(outcomes).toEqual(['es:true', 'ja:false', 'ja:true']);
  });
});
