/*
 * Checks that tapping the clear button deletes the browser caches, then records "0 B" in the local
 * settings, then shows a toast, in that order. A stubbed `caches` global holds its deletions
 * behind a promise, so a test can look at the screen midway and then let the work end. Results are
 * read both from the screen and from the stored settings. Failed deletions still count as done,
 * while a refused settings write does not.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { setKeyValueStore } from '../platform/keyValueStore';
import {
  defaultLocalSettings,
  readLocalSettings,
  writeLocalSettings,
} from '../store/localSettings';
import { CacheSettingsScreen } from './CacheSettingsScreen';
import { refuseWrites } from '../test/fixtures';

function renderCache() {
  return render(
    <MemoryRouter>
      <CacheSettingsScreen />
    </MemoryRouter>,
  );
}

/** A cache store whose deletions wait until the test lets them end. */
function heldCaches(names: string[], failing = false) {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder by
  // the time the function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const deleted: string[] = [];
  vi.stubGlobal('caches', {
    keys: async () => names,
    delete: async (name: string) => {
      // All deletions wait on the same promise; one release lets the whole list proceed, and later
      // calls pass straight through.
      await released;
      // Thrown before the push, so a failing store leaves `deleted` empty.
      if (failing) throw new Error('cannot delete');
      deleted.push(name);
      return true;
    },
  });
  return { release, deleted };
}

/**
 * Queries afresh on each call, so it reads the size shown at that moment.
 */
const heading = () => screen.getByRole('heading', { level: 2 });

// Stubbed globals, fake timers and a replaced key-value store would otherwise leak into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setKeyValueStore(null);
});

describe('CacheSettingsScreen', () => {
  it('shows the stored size and the explanation, with no toast', () => {
    renderCache();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('清理缓存');
    expect(heading()).toHaveTextContent('128 MB');
    expect(
      screen.getByText('临时图片和视频缓存。清理后不会删除作品、收藏、聊天记录和个人资料。'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('deletes the caches first, then stores and shows "0 B" with the toast', async () => {
    // Autoplay is set away from its default so the final comparison can tell a merged write from
    // one that resets the record.
    writeLocalSettings({ ...defaultLocalSettings, autoplay: true });
    const caches = heldCaches(['images', 'videos']);
    const user = userEvent.setup();
    renderCache();
    await user.click(screen.getByRole('button', { name: '立即清理' }));
    // Nothing is announced while deletions run.
    expect(heading()).toHaveTextContent('128 MB');
    expect(readLocalSettings().cacheSize).toBe('128 MB');

    caches.release();
    expect(await screen.findByRole('status')).toHaveTextContent('缓存已清理');
    expect(caches.deleted).toEqual(['images', 'videos']);
    expect(heading()).toHaveTextContent('0 B');
    expect(readLocalSettings()).toEqual({
      ...defaultLocalSettings,
      autoplay: true,
      cacheSize: '0 B',
    });
  });

  // With no store, a rejected deletion or a rejected listing, the outcome is the same: the size
  // becomes "0 B" and the toast appears.
  it.each<[string, () => void]>([
    ['no cache store', () => {}],
    ['a failing deletion', () => heldCaches(['images'], true).release()],
    [
      'a store that cannot list',
      () => vi.stubGlobal('caches', { keys: () => Promise.reject(new Error('blocked')) }),
    ],
  ])('reports the clearing as done with %s', async (_, arrange) => {
    arrange();
    const user = userEvent.setup();
    renderCache();
    await user.click(screen.getByRole('button', { name: '立即清理' }));
    expect(await screen.findByRole('status')).toHaveTextContent('缓存已清理');
    expect(heading()).toHaveTextContent('0 B');
    expect(readLocalSettings().cacheSize).toBe('0 B');
  });

  it('clears the toast 2200 ms after the tap, and a second tap runs again', async () => {
    vi.useFakeTimers();
    renderCache();
    const button = screen.getByRole('button', { name: '立即清理' });
    // The async `act` flushes the promises inside the click handler, so the toast is there without
    // any waiting on the faked clock.
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('status')).toHaveTextContent('缓存已清理');
    // 2199 ms leaves the toast up and 1 ms more reaches 2200, which pins the exact limit.
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    expect(button).toBeEnabled();
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('status')).toHaveTextContent('缓存已清理');
  });

  it('shows neither "0 B" nor the toast when the device refuses the write', async () => {
    const caches = heldCaches(['images']);
    // Released before the tap, so the deletions succeed and only the settings write is refused.
    caches.release();
    refuseWrites();
    const user = userEvent.setup();
    renderCache();
    await user.click(screen.getByRole('button', { name: '立即清理' }));
    await waitFor(() => expect(caches.deleted).toEqual(['images']));
    expect(heading()).toHaveTextContent('128 MB');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
