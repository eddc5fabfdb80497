/*
 * Drives the language screen inside the real I18nProvider and checks what a pick does to the
 * stored value, the marked button, the texts and the toast. Most tests start from a stored zh-CN
 * and tap a button found by its language name; two swap in a key-value store of their own, to
 * record writes or to refuse them. The toast is looked for with a waiting query where a new
 * language has to load first, and with an immediate one where the answer is due at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { setKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { LANGUAGE_KEY } from '../store/storageKeys';
import { I18nProvider } from './I18nProvider';
import { LanguageSettingsScreen } from './LanguageSettingsScreen';

function renderScreen() {
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={['/settings/language']}>
        <LanguageSettingsScreen />
      </MemoryRouter>
    </I18nProvider>,
  );
}

// Flag, native name and English name of each button, in table order.
const optionTexts = [
  '🇨🇳简体中文Simplified Chinese',
  '🇹🇼繁體中文Traditional Chinese',
  '🇺🇸EnglishEnglish',
  '🇯🇵日本語Japanese',
  '🇰🇷한국어Korean',
  '🇪🇸EspañolSpanish',
];

/**
 * The header's Back button has no aria-pressed, so the filter leaves just the language options, in
 * the order of the table; tests rely on that for indexes such as options[2] being English.
 */
const optionButtons = () =>
  screen.getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));

// A stored choice fixes the starting language; with nothing stored, the device's own language
// would decide and the Chinese texts expected below might not appear.
beforeEach(() => localStorage.setItem(LANGUAGE_KEY, 'zh-CN'));

// Store, clock and the document's lang attribute outlive a single test, so they are put back here
// even when a test fails halfway.
afterEach(() => {
  setKeyValueStore(null);
  vi.useRealTimers();
  document.documentElement.lang = 'zh-CN';
});

describe('LanguageSettingsScreen', () => {
  it('lists the six languages in table order, the one in force marked', () => {
    renderScreen();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('语言设置');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('选择语言');
    expect(screen.getByText('应用界面将立即切换，重新打开后仍会保留。')).toBeInTheDocument();
    const options = optionButtons();
    expect(options.map((button) => button.textContent)).toEqual(optionTexts);
    expect(options.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('switches to English at once, leaving the language names as written', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('button', { name: /English/ }));

    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    // The toast appears only after the language is in force, which happens later than the click,
    // hence findByRole rather than getByRole.
    expect(await screen.findByRole('status')).toHaveTextContent('Language changed');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Language');
    // The heading's exact English wording is the phrase table's; here it only has to change.
    expect(screen.getByRole('heading', { level: 2 })).not.toHaveTextContent('选择语言');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/language/i);
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    const options = optionButtons();
    expect(options.map((button) => button.textContent)).toEqual(optionTexts);
    expect(options[2]).toHaveAttribute('aria-pressed', 'true');
    expect(options[0]).toHaveAttribute('aria-pressed', 'false');

    // The Chinese name still finds its button while the interface is English, because language
    // names are left out of translation.
    await user.click(screen.getByRole('button', { name: /简体中文/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('语言已切换');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('语言设置');
  });

  it('stores and announces a pick of the language already in force', () => {
    const written: string[] = [];
    const backing = new Map([[LANGUAGE_KEY, 'zh-CN']]);
    setKeyValueStore({
      getItem: (key) => backing.get(key) ?? null,
      // Records the write without changing the backing map; void drops the new length that push
      // returns.
      setItem: (key, value) => void written.push(`${key}=${value}`),
      removeItem: () => {},
    });
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: /简体中文/ }));
    expect(written).toEqual([`${LANGUAGE_KEY}=zh-CN`]);
    expect(screen.getByRole('status')).toHaveTextContent('语言已切换');
  });

  it('clears the toast 1800 ms after the first of several quick taps', () => {
    // Fake timers go in before rendering so that the toast's timeout runs on them. The second tap
    // comes at 1000 ms and does not restart the wait: at 1799 ms the toast still shows, at 1800 ms
    // it is gone, not at 2800 ms.
    vi.useFakeTimers();
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: /日本語/ }));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: /한국어/ }));
    act(() => vi.advanceTimersByTime(799));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('keeps the language and shows no toast when the pick cannot be stored', async () => {
    const refusing: KeyValueStore = {
      getItem: () => 'zh-CN',
      // The throw ends the pick before any announcement, so the first option, zh-CN, stays
      // pressed.
      setItem: () => {
        throw new Error('quota exceeded');
      },
      removeItem: () => {},
    };
    setKeyValueStore(refusing);
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('button', { name: /English/ }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(optionButtons()[0]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('语言设置');
  });
});
