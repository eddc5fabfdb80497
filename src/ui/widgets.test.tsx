/*
 * Exercises small shared widgets through what a user sees and taps, without reaching into their
 * internals. Controlled widgets are wrapped in a Host that keeps the value in state, so each
 * reported change comes back as a prop just as it would on a real screen. Callbacks write to
 * arrays or spies, which show both the values sent and how often they were sent. The toast's view
 * and its hook are tested apart: one gets plain props, the other runs without any markup.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { PreferenceRow } from './PreferenceRow';
import { SearchBox } from './SearchBox';
import { SettingsRow } from './SettingsRow';
import { Toast } from './Toast';
import { ToggleSwitch } from './ToggleSwitch';
import { useToast, type ToastKind, type ToastOptions } from './useToast';

describe('ToggleSwitch inside rows', () => {
  it('flips a PreferenceRow once whether the row or the switch is tapped', async () => {
    const user = userEvent.setup();
    const changes: boolean[] = [];
    function Host() {
      const [on, setOn] = useState(false);
      return (
        <PreferenceRow
          label="自动播放"
          description="在 Wi-Fi 下自动播放"
          value={on}
          onChange={(next) => {
            // Recorded before the state changes, so a tap that fired twice would leave two entries
            // here even if the switch ended up looking right.
            changes.push(next);
            setOn(next);
          }}
        />
      );
    }
    render(<Host />);
    await user.click(screen.getByRole('switch'));
    // An exact array, not just the last value: a click handled by both the switch and its row
    // would add a second entry.
    expect(changes).toEqual([true]);
    expect(screen.getByRole('switch')).toBeChecked();
    await user.click(screen.getByText('自动播放'));
    expect(changes).toEqual([true, false]);
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it('changes the setting of a SettingsRow without running the row tap', async () => {
    const user = userEvent.setup();
    const rowTap = vi.fn();
    const change = vi.fn();
    render(
      <SettingsRow
        icon={null}
        label="消息通知"
        value="已开启"
        onClick={rowTap}
        suffix={<ToggleSwitch value onChange={change} />}
      />,
    );
    // The switch sits inside a tappable row, so this click must reach change but not rowTap. The
    // switch is on, hence the reported value is false.
    await user.click(screen.getByRole('switch'));
    expect(change).toHaveBeenCalledWith(false);
    expect(rowTap).not.toHaveBeenCalled();
    // A suffix replaces the value and the chevron.
    expect(screen.queryByText('已开启')).toBeNull();
    await user.click(screen.getByText('消息通知'));
    expect(rowTap).toHaveBeenCalledTimes(1);
  });
});

describe('SearchBox', () => {
  // Feeds the text back in; if value stayed '', typing "ab" would report "a" and then "b" instead
  // of "a" and "ab".
  function Host({ onChange }: { onChange: (value: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <SearchBox
        value={value}
        placeholder="搜索作品、创作者、标签"
        onChange={(next) => {
          onChange(next);
          setValue(next);
        }}
      />
    );
  }

  it('shows the clear button only while it holds text, and clearing empties it', async () => {
    const user = userEvent.setup();
    const changes: string[] = [];
    render(<Host onChange={(value) => changes.push(value)} />);
    expect(screen.queryByRole('button', { name: '清空搜索' })).toBeNull();
    await user.type(screen.getByPlaceholderText('搜索作品、创作者、标签'), 'ab');
    expect(changes).toEqual(['a', 'ab']);
    await user.click(screen.getByRole('button', { name: '清空搜索' }));
    expect(changes.at(-1)).toBe('');
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.queryByRole('button', { name: '清空搜索' })).toBeNull();
  });
});

describe('Toast', () => {
  it('shows the current message only, and nothing when empty', () => {
    const view = render(<Toast message="已保存" icon="check" />);
    // Rerendering the same instance replaces the message in place, so the old text must be gone
    // and not stacked beside the new one.
    view.rerender(<Toast message="保存失败" icon="check" />);
    expect(screen.getByRole('status')).toHaveTextContent('保存失败');
    expect(screen.queryByText('已保存')).toBeNull();
    view.rerender(<Toast message="" icon="check" />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('useToast', () => {
  // Columns are the case name, the hook's usual kind, the options given to show, and the expected
  // icon. A kind in the options beats the usual one, and a bare number carries no kind: 'error'
  // with 2200 still gives 'notice'.
  it.each<[string, ToastKind | undefined, ToastOptions | number | undefined, 'check' | 'notice']>([
    ['a success on a screen of confirmations', undefined, undefined, 'check'],
    ['a failure on a screen of confirmations', 'success', { kind: 'error' }, 'notice'],
    ['a failure on a screen of failures', 'error', undefined, 'notice'],
    ['a success on a screen of failures', 'error', { kind: 'success' }, 'check'],
    ['a delayed clear keeps the usual kind', 'error', 2200, 'notice'],
  ])('%s', (_case, usual, options, icon) => {
    const view = renderHook(() => useToast(usual));
    act(() => view.result.current.show('消息', options));
    expect(view.result.current).toMatchObject({ message: '消息', icon });
  });

  it('puts the usual icon back for the next message without a kind', () => {
    const view = renderHook(() => useToast('error'));
    act(() => view.result.current.show('已提交', { kind: 'success' }));
    // The 'success' of the previous call must not stick: with no kind given, the icon falls back
    // to the hook's own 'error'.
    act(() => view.result.current.show('发布失败'));
    expect(view.result.current.icon).toBe('notice');
  });
});
