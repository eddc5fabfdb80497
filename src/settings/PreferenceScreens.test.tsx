/*
 * Puts the privacy and notification switch screens through one shared set of tests, driven by a
 * table of labels, descriptions and settings groups. The tests act through the rendered rows and
 * then read the stored record, so screen and storage are checked against each other. Expected
 * values are built from `defaultLocalSettings`, and the checks count on all the switches being on
 * by default.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { MemoryRouter } from 'react-router';
import { setKeyValueStore } from '../platform/keyValueStore';
import {
  defaultLocalSettings,
  readLocalSettings,
  writeLocalSettings,
  type LocalSettings,
} from '../store/localSettings';
import { NotificationSettingsScreen, PrivacySettingsScreen } from './SwitchSettingsScreen';
import { refuseWrites } from '../test/fixtures';

type Row = [field: string, label: string, description: string];

interface SwitchScreen {
  name: string;
  Screen: ComponentType;
  title: string;
  /**
   * Key of the settings object that this screen's fields live in.
   */
  group: 'privacy' | 'notifications';
  rows: Row[];
}

/**
 * Written out here rather than taken from the screen, so a changed label, description or order
 * makes a test fail.
 */
const privacyRows: Row[] = [
  ['publicProfile', '公开个人主页', '其他用户可以查看你的作品和资料'],
  ['showActivity', '展示在线状态', '向关注的人展示最近在线状态'],
  ['allowComments', '允许作品评论', '其他用户可以评论你发布的作品'],
  ['allowMessages', '允许陌生人私信', '未关注的人也可以向你发送私信'],
];
const notificationRows: Row[] = [
  ['enabled', '接收消息通知', '关闭后不再发送任何应用通知'],
  ['likes', '点赞通知', '有人点赞作品时提醒我'],
  ['comments', '评论与回复', '收到新评论或回复时提醒我'],
  ['messages', '私信通知', '收到新的私信消息时提醒我'],
];

const screens: SwitchScreen[] = [
  {
    name: 'PrivacySettingsScreen',
    Screen: PrivacySettingsScreen,
    title: '隐私设置',
    group: 'privacy',
    rows: privacyRows,
  },
  {
    name: 'NotificationSettingsScreen',
    Screen: NotificationSettingsScreen,
    title: '消息通知',
    group: 'notifications',
    rows: notificationRows,
  },
];

function renderScreen(Screen: ComponentType) {
  return render(
    <MemoryRouter>
      <Screen />
    </MemoryRouter>,
  );
}

/**
 * The cast lets both groups be compared through plain string field names, since the rows carry
 * their fields as strings.
 */
const stored = (group: SwitchScreen['group']) =>
  readLocalSettings()[group] as unknown as Record<string, boolean>;

// Drops any store a test put in place, so a refused write doesn't reach the next test.
afterEach(() => setKeyValueStore(null));

describe.each(screens)('$name', ({ Screen, title, group, rows }) => {
  it('lists its four switches in order, each showing the stored value', () => {
    // Only the second field is stored as off, which gives true, false, true, true below and shows
    // that each switch reads its own field.
    const [second] = rows[1];
    writeLocalSettings({
      ...defaultLocalSettings,
      [group]: { ...defaultLocalSettings[group], [second]: false },
    } as LocalSettings);
    renderScreen(Screen);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    const switches = screen.getAllByRole('switch');
    expect(switches.map((control) => control.getAttribute('aria-label'))).toEqual(
      rows.map(([, label]) => label),
    );
    expect(switches.map((control) => control.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'true',
      'true',
    ]);
    for (const [, , description] of rows) {
      expect(screen.getByText(description)).toBeInTheDocument();
    }
  });

  it('flips a field once from a tap on the row, on its text or on its switch', async () => {
    const user = userEvent.setup();
    renderScreen(Screen);
    // Takes the first row's field and label, and the second row's field and description.
    const [[firstField, firstLabel], [secondField, , secondDescription]] = rows;

    // The first field goes off by its label and on again by its switch; the second goes off by its
    // description. A tap handled by both the row and the switch would flip twice and seem to do
    // nothing.
    await user.click(screen.getByText(firstLabel));
    expect(screen.getByRole('switch', { name: firstLabel })).not.toBeChecked();
    await user.click(screen.getByText(secondDescription));
    await user.click(screen.getByRole('switch', { name: firstLabel }));
    expect(screen.getByRole('switch', { name: firstLabel })).toBeChecked();

    expect(stored(group)).toEqual({
      ...defaultLocalSettings[group],
      [firstField]: true,
      [secondField]: false,
    });
  });

  it('keeps the fields independent: the first off leaves the others as they were, still changeable', async () => {
    const user = userEvent.setup();
    renderScreen(Screen);
    const [[firstField, firstLabel], ...others] = rows;
    await user.click(screen.getByRole('switch', { name: firstLabel }));
    // The first switch is the main one on the notification screen, so this also shows that turning
    // it off doesn't switch off the rest.
    for (const [, label] of others) {
      expect(screen.getByRole('switch', { name: label })).toBeChecked();
    }
    // The last row is changed after the first is off, which proves it isn't locked; both must then
    // be stored as false.
    const [lastField, lastLabel] = others[others.length - 1];
    await user.click(screen.getByRole('switch', { name: lastLabel }));
    expect(screen.getByRole('switch', { name: lastLabel })).not.toBeChecked();
    expect(stored(group)).toEqual({
      ...defaultLocalSettings[group],
      [firstField]: false,
      [lastField]: false,
    });
    // Fields of other screens ride along untouched.
    expect(readLocalSettings()).toMatchObject({ quality: '高清', cacheSize: '128 MB' });
  });

  it('keeps showing the old value when the device refuses the write', async () => {
    refuseWrites();
    const user = userEvent.setup();
    renderScreen(Screen);
    const [, label] = rows[0];
    await user.click(screen.getByText(label));
    // The switch starts on by default and must stay on, as the screen may only show what was
    // stored.
    expect(screen.getByRole('switch', { name: label })).toBeChecked();
  });
});
