/*
 * Checks that picking a playback quality stores it and returns to the settings hub, and that a
 * refused write does neither. The screen is rendered at its own route on top of a prepared
 * history, and `probe` reports the current path and steps back, so navigation is tested by where
 * back leads.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryStore, setKeyValueStore } from '../platform/keyValueStore';
import {
  defaultLocalSettings,
  readLocalSettings,
  writeLocalSettings,
} from '../store/localSettings';
import { SETTINGS_KEY } from '../store/storageKeys';
import { QualitySettingsScreen } from './QualitySettingsScreen';
import { probe, refuseWrites, renderAtRoute } from '../test/fixtures';

function renderQuality() {
  return renderAtRoute('/settings/quality', <QualitySettingsScreen />, [
    '/profile',
    '/settings',
    '/settings/quality',
  ]);
}

/**
 * `aria-pressed` tells the quality options from other buttons on the page, such as any in the
 * header.
 */
const options = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));

afterEach(() => setKeyValueStore(null));

describe('QualitySettingsScreen', () => {
  it('lists the three qualities in order, the stored one pressed', () => {
    writeLocalSettings({ ...defaultLocalSettings, quality: '超清' });
    renderQuality();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('播放清晰度');
    // `textContent` joins the name and its description with nothing between them.
    expect(options().map((option) => option.textContent)).toEqual([
      '流畅节省流量，适合网络不稳定时播放',
      '高清兼顾画质与流量，适合日常播放',
      '超清优先最高画质，建议在 Wi-Fi 下使用',
    ]);
    expect(options().map((option) => option.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
  });

  it('stores the pick and puts a hub in its place, so back leads to the hub that opened it', async () => {
    const user = userEvent.setup();
    renderQuality();
    await user.click(screen.getByRole('button', { name: /^流畅/ }));
    expect(readLocalSettings()).toEqual({ ...defaultLocalSettings, quality: '流畅' });
    expect(probe.path).toBe('/settings');

    // The pick turns /profile, /settings, /settings/quality into /profile, /settings, /settings.
    // The first back therefore stays on a hub, and the second reaches the profile.
    act(() => probe.back());
    expect(probe.path).toBe('/settings');
    act(() => probe.back());
    expect(probe.path).toBe('/profile');
  });

  it('writes the quality already stored again and still returns to the hub', async () => {
    const memory = createMemoryStore();
    const writes: string[] = [];
    // Wraps a memory store to log the key of each write while still saving the value.
    setKeyValueStore({
      ...memory,
      setItem: (key, value) => {
        writes.push(key);
        memory.setItem(key, value);
      },
    });
    const user = userEvent.setup();
    renderQuality();
    // "高清" is the default, so this pick changes nothing, yet exactly one write of the settings key
    // is expected.
    await user.click(screen.getByRole('button', { name: /^高清/ }));
    expect(writes).toEqual([SETTINGS_KEY]);
    expect(readLocalSettings().quality).toBe('高清');
    expect(probe.path).toBe('/settings');
  });

  it('stays open on the old choice when the device refuses the write', async () => {
    refuseWrites();
    const user = userEvent.setup();
    renderQuality();
    await user.click(screen.getByRole('button', { name: /^超清/ }));
    // Neither the path nor the pressed option may move when nothing was stored.
    expect(probe.path).toBe('/settings/quality');
    expect(screen.getByRole('button', { name: /^高清/ })).toHaveAttribute('aria-pressed', 'true');
  });
});
