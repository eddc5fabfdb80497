/*
 * Shows the notification preferences as a list of switches, built from a table and backed by the
 * device's local settings. A flip goes through the updater from `useLocalSettings`, and the rows
 * show the settings that hook returns.
 */
import { PageHeader } from '../ui/PageHeader';
import type { NotificationSettings } from '../store/localSettings';
import { PreferenceRow } from '../ui/PreferenceRow';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';

/**
 * Array order is display order. `field` is both the settings key and the React key, so it must not
 * repeat.
 */
const rows: readonly { field: keyof NotificationSettings; label: string; description: string }[] = [
  { field: 'enabled', label: '接收消息通知', description: '关闭后不再发送任何应用通知' },
  { field: 'likes', label: '点赞通知', description: '有人点赞作品时提醒我' },
  { field: 'comments', label: '评论与回复', description: '收到新评论或回复时提醒我' },
  { field: 'messages', label: '私信通知', description: '收到新的私信消息时提醒我' },
];

/** The four switches are independent: the main one doesn't lock the other three. */
export function NotificationSettingsScreen() {
  // The updater copies both the record and its `notifications` object: turning `likes` off
  // replaces that one flag and keeps everything else.
  const [settings, change] = useLocalSettings();
  return (
    <>
      <PageHeader title="消息通知" />
      <div className={page.page}>
        <div className={page.group}>
          {rows.map(({ field, label, description }) => (
            <PreferenceRow
              key={field}
              label={label}
              description={description}
              value={settings.notifications[field]}
              onChange={(value) =>
                change((current) => ({
                  ...current,
                  notifications: { ...current.notifications, [field]: value },
                }))
              }
            />
          ))}
        </div>
      </div>
    </>
  );
}
