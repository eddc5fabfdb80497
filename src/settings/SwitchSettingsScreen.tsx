import type { NotificationSettings, PrivacySettings } from '../store/localSettings';
import { PageHeader } from '../ui/PageHeader';
import { PreferenceRow } from '../ui/PreferenceRow';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';

type SwitchGroup = 'privacy' | 'notifications';

interface SwitchRow {
  field: string;
  label: string;
  description: string;
}

const privacyRows = [
  { field: 'publicProfile', label: '公开个人主页', description: '其他用户可以查看你的作品和资料' },
  { field: 'showActivity', label: '展示在线状态', description: '向关注的人展示最近在线状态' },
  { field: 'allowComments', label: '允许作品评论', description: '其他用户可以评论你发布的作品' },
  { field: 'allowMessages', label: '允许陌生人私信', description: '未关注的人也可以向你发送私信' },
] satisfies readonly (SwitchRow & { field: keyof PrivacySettings })[];

// The four switches are independent: the main one doesn't lock the other three.
const notificationRows = [
  { field: 'enabled', label: '接收消息通知', description: '关闭后不再发送任何应用通知' },
  { field: 'likes', label: '点赞通知', description: '有人点赞作品时提醒我' },
  { field: 'comments', label: '评论与回复', description: '收到新评论或回复时提醒我' },
  { field: 'messages', label: '私信通知', description: '收到新的私信消息时提醒我' },
] satisfies readonly (SwitchRow & { field: keyof NotificationSettings })[];

const pages: Record<SwitchGroup, { title: string; rows: readonly SwitchRow[] }> = {
  privacy: { title: '隐私设置', rows: privacyRows },
  notifications: { title: '消息通知', rows: notificationRows },
};

/** A page of independent switches over one group of the device's settings, stored at once. */
function SwitchSettingsScreen({ group }: { group: SwitchGroup }) {
  const [settings, change] = useLocalSettings();
  const { title, rows } = pages[group];
  const values: Readonly<Record<string, boolean>> = { ...settings[group] };
  return (
    <>
      <PageHeader title={title} />
      <div className={page.page}>
        <div className={page.group}>
          {rows.map(({ field, label, description }) => (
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
