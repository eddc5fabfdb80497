/*
 * Shows the privacy preferences as a list of switches, built from a table and backed by the
 * device's local settings. A flip goes through the updater from `useLocalSettings`, and the rows
 * show the settings that hook returns.
 */
import { PageHeader } from '../ui/PageHeader';
import type { PrivacySettings } from '../store/localSettings';
import { PreferenceRow } from '../ui/PreferenceRow';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';

/**
 * Rows appear in this order. `field` selects the flag to read and write and also serves as React
 * key, so it must not repeat.
 */
const rows: readonly { field: keyof PrivacySettings; label: string; description: string }[] = [
  { field: 'publicProfile', label: '公开个人主页', description: '其他用户可以查看你的作品和资料' },
  { field: 'showActivity', label: '展示在线状态', description: '向关注的人展示最近在线状态' },
  { field: 'allowComments', label: '允许作品评论', description: '其他用户可以评论你发布的作品' },
  { field: 'allowMessages', label: '允许陌生人私信', description: '未关注的人也可以向你发送私信' },
];

/** Stored on the device only; nothing else in the app reads these switches. */
export function PrivacySettingsScreen() {
  // The updater spreads the current record and then its `privacy` object: turning `allowMessages`
  // off leaves the other flags and groups as they were.
  const [settings, change] = useLocalSettings();
  return (
    <>
      <PageHeader title="隐私设置" />
      <div className={page.page}>
        <div className={page.group}>
          {rows.map(({ field, label, description }) => (
            <PreferenceRow
              key={field}
              label={label}
              description={description}
              value={settings.privacy[field]}
              onChange={(value) =>
                change((current) => ({
                  ...current,
                  privacy: { ...current.privacy, [field]: value },
                }))
              }
            />
          ))}
        </div>
      </div>
    </>
  );
}
