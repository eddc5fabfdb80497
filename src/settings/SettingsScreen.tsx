/*
 * Draws the settings hub and keeps its account part in step with the server. The first render uses
 * only what the device holds: the cached user and the local settings. If a token was there at
 * opening, the account is then fetched, and the answer or its failure replaces `user`, from which
 * the account row, the admin row, the blocked-users row and the sign-out button all follow. The
 * two switches take a separate path: they edit the local settings through `change` and never touch
 * the account.
 */
import {
  Ban,
  Bell,
  FileText,
  HardDrive,
  Info,
  Languages,
  LayoutDashboard,
  Lock,
  LogOut,
  MonitorPlay,
  PlayCircle,
  ShieldCheck,
  ShieldQuestion,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchMe } from '../api/auth';
import { suspensionSentence } from '../api/refusals';
import type { User } from '../api/records';
import { readToken } from '../api/token';
import { findLanguage, useI18n } from '../i18n';
import { clearSession, readCachedUser } from '../store/session';
import { PageHeader } from '../ui/PageHeader';
import { SettingsRow } from '../ui/SettingsRow';
import { Toast } from '../ui/Toast';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { useLoad } from '../ui/useLoad';
import { useToast } from '../ui/useToast';
import { accountRowValue } from './accountRow';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';
import classes from './SettingsScreen.module.css';

const ICON = 16;

/** The account afresh; any failure, a refused token or no network alike, signs this device out. */
function refreshAccount() {
  // The handler cleans up and then throws the same error again. Without the rethrow the promise
  // would fulfil with undefined, and the caller could not tell a failed fetch from an answer.
  return fetchMe().catch((error: unknown) => {
    // `clearSession` throws when the store refuses a removal. Caught here, so that this storage
    // error can't replace the fetch error, which `onFailure` inspects for a suspension.
    try {
      clearSession();
    } catch {
      // The device refuses the removal; the hub still shows the signed-out rows.
    }
    throw error;
  });
}

/** The hub: shows at once from the device, then follows the refreshed account. */
export function SettingsScreen() {
  const navigate = useNavigate();
  const { language } = useI18n();
  // `change` takes an edit of the whole record, so each switch below spreads the current settings
  // and replaces just its own field. The notification switch also spreads `notifications`, or
  // likes, comments and messages would be lost from the stored record.
  const [settings, change] = useLocalSettings();
  // The reader is passed, not called, so the store is read for the first render only. It yields
  // null without a token, and also when a token is there but the cached user is unreadable; the
  // rows then look signed out until the refresh answers.
  const [user, setUser] = useState<User | null>(readCachedUser);
  const { message, show } = useToast();

  // Asked once on opening, like the token the refresh needs.
  const [signedInAtOpening] = useState(() => readToken() !== null);
  // Without a token at opening `refreshAccount` is never handed over, so a signed-out visit
  // neither asks for the account nor clears the session.
  useLoad(
    signedInAtOpening ? refreshAccount : null,
    {
      onAnswer: setUser,
      onFailure: (error) => {
        // Runs for every failure, even when the stored session could not be removed. The account
        // row then reads 未登录 and leads to sign-in, and the admin row and the sign-out button go.
        setUser(null);
        // A suspension is said once, here: signing in again would not help.
        const sentence = suspensionSentence(error);
        // Other failures, such as no network, give no sentence and so change the rows without a
        // toast.
        if (sentence) show(sentence);
      },
    },
    [],
  );

  // Returns a handler instead of navigating: `open('/admin')` runs during render, and the
  // navigation itself waits for the click. `void` drops whatever promise `navigate` returns.
  const open = (path: string) => () => void navigate(path);
  // Follows `user`, so it can turn false while the screen is open, whereas `signedInAtOpening`
  // keeps its first value.
  const signedIn = user !== null;

  return (
    <>
      <PageHeader title="设置" />
      <div className={page.page}>
        <div className={page.group}>
          <SettingsRow
            icon={<ShieldCheck size={ICON} />}
            label="账号与安全"
            value={accountRowValue(user)}
            onClick={open(signedIn ? '/settings/account' : '/auth/login')}
          />
          {user?.admin === true && (
            <SettingsRow
              icon={<LayoutDashboard size={ICON} />}
              label="内容管理后台"
              value="管理员"
              onClick={open('/admin')}
            />
          )}
          <SettingsRow
            icon={<Lock size={ICON} />}
            label="隐私设置"
            onClick={open('/settings/privacy')}
          />
          <SettingsRow
            icon={<Ban size={ICON} />}
            label="已屏蔽用户"
            value={signedIn ? '管理' : '登录后管理'}
            onClick={open(signedIn ? '/settings/blocked' : '/auth/login')}
          />
          <SettingsRow
            icon={<Bell size={ICON} />}
            label="消息通知"
            suffix={
              <ToggleSwitch
                label="消息通知"
                value={settings.notifications.enabled}
                onChange={(enabled) =>
                  change((current) => ({
                    ...current,
                    notifications: { ...current.notifications, enabled },
                  }))
                }
              />
            }
            onClick={open('/settings/notifications')}
          />
          <SettingsRow
            icon={<Languages size={ICON} />}
            label="语言"
            value={findLanguage(language).nativeName}
            onClick={open('/settings/language')}
          />
        </div>

        <div className={page.group}>
          {/* The row itself ignores taps: only its switch changes autoplay. */}
          <SettingsRow
            icon={<PlayCircle size={ICON} />}
            label="自动播放"
            suffix={
              <ToggleSwitch
                label="自动播放"
                value={settings.autoplay}
                onChange={(autoplay) => change((current) => ({ ...current, autoplay }))}
              />
            }
          />
          <SettingsRow
            icon={<MonitorPlay size={ICON} />}
            label="播放清晰度"
            value={settings.quality}
            onClick={open('/settings/quality')}
          />
          <SettingsRow
            icon={<HardDrive size={ICON} />}
            label="清理缓存"
            value={settings.cacheSize}
            onClick={open('/settings/cache')}
          />
        </div>

        <div className={page.group}>
          <SettingsRow
            icon={<FileText size={ICON} />}
            label="用户协议"
            onClick={open('/settings/agreement')}
          />
          <SettingsRow
            icon={<ShieldQuestion size={ICON} />}
            label="隐私政策"
            onClick={open('/settings/privacy-policy')}
          />
          <SettingsRow
            icon={<Info size={ICON} />}
            label="关于栖光"
            value="v1.5.1"
            onClick={open('/settings/about')}
          />
        </div>

        {signedIn && (
          <button type="button" className={classes.signOut} onClick={open('/settings/logout')}>
            <LogOut size={18} aria-hidden="true" />
            退出登录
          </button>
        )}
      </div>
      <Toast message={message} icon="notice" />
    </>
  );
}
