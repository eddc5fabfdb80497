import type { NotificationSettings, PrivacySettings } from '../store/localSettings';
import { PageHeader } from '../ui/PageHeader';
import { PreferenceRow } from '../ui/PreferenceRow';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';

type SwitchGroup = 'privacy' | 'notifications';

/** A switch's stored field, then its label and the line under it. */
type SwitchRow<Field extends string> = readonly [field: Field, label: string, description: string];

interface SwitchPage<Field extends string> {
  title: string;
  rows: readonly SwitchRow<Field>[];
}

const pages: {
  privacy: SwitchPage<keyof PrivacySettings>;
  notifications: SwitchPage<keyof NotificationSettings>;
} = {
  privacy: {
    title: '隐私设置',
    rows: [
      ['publicProfile', '公开个人主页', '其他用户可以查看你的作品和资料'],
      ['showActivity', '展示在线状态', '向关注的人展示最近在线状态'],
      ['allowComments', '允许作品评论', '其他用户可以评论你发布的作品'],
      ['allowMessages', '允许陌生人私信', '未关注的人也可以向你发送私信'],
    ],
  },
  // The four switches are independent: the main one doesn't lock the other three.
  notifications: {
    title: '消息通知',
    rows: [
      ['enabled', '接收消息通知', '关闭后不再发送任何应用通知'],
      ['likes', '点赞通知', '有人点赞作品时提醒我'],
      ['comments', '评论与回复', '收到新评论或回复时提醒我'],
      ['messages', '私信通知', '收到新的私信消息时提醒我'],
    ],
  },
};

/** A page of independent switches over one group of the device's settings, stored at once. */
function SwitchSettingsScreen({ group }: { group: SwitchGroup }) {
  const [settings, change] = useLocalSettings();
  const { title, rows }: SwitchPage<string> = pages[group];
  const values: Readonly<Record<string, boolean>> = { ...settings[group] };
  return (
    <>
      <PageHeader title={title} />
      <div className={page.page}>
        <div className={page.group}>
          {rows.map(([field, label, description]) => (
            <PreferenceRow
              key={field}
              label={label}
              description={description}
              value={values[field]}
              onChange={(value) =>
                change((current) => ({
                  ...current,
                  [group]: { ...current[group], [field]: value },
                }))
              }
            />
          ))}
        </div>
      </div>
    </>
  );
}

/** Stored on the device only; nothing else in the app reads these switches. */
export const PrivacySettingsScreen = () => <SwitchSettingsScreen group="privacy" />;
export const NotificationSettingsScreen = () => <SwitchSettingsScreen group="notifications" />;
