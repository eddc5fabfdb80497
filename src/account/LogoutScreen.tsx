/*
 * Asks for confirmation before signing the device out. Confirming runs the sign-out and then marks
 * the local settings as logged out, and the screen moves to the profile if neither step throws.
 * Cancelling goes to the settings and changes nothing stored.
 */
import { LogOut } from 'lucide-react';
import { useNavigate } from 'react-router';
import { readLocalSettings, writeLocalSettings } from '../store/localSettings';
import { errorText } from '../ui/errorText';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useToast } from '../ui/useToast';
import { signOutDevice } from './signOut';
import classes from './AccountDangerScreens.module.css';
import { DangerCard } from './DangerCard';

const SIGN_OUT_FAILED = '退出登录失败';

/** Signs out: the token is revoked and forgotten; preferences and the profile record stay. */
export function LogoutScreen() {
  const navigate = useNavigate();
  const { message, show } = useToast();

  function signOut() {
    try {
      signOutDevice();
      // The spread keeps the other settings. This runs second, so a sign-out that throws leaves
      // the loggedIn flag as it was.
      writeLocalSettings({ ...readLocalSettings(), loggedIn: false });
    } catch (error) {
      // The device refused to forget the session; saying so beats a profile that looks signed out.
      show(errorText(error, SIGN_OUT_FAILED));
      // Without this return, a failed sign-out would still navigate away and take its message with
      // it.
      return;
    }
    navigate('/profile', { replace: true });
  }

  return (
    <div className={classes.screen}>
      <PageHeader title="退出登录" />
      <div className={classes.body}>
        <DangerCard icon={<LogOut size={26} />} heading="确定退出登录？">
          退出后仍会保留本机设置，再次登录即可恢复使用。
        </DangerCard>
        <div className={classes.actions}>
          <button
            type="button"
            className={classes.plainButton}
            onClick={() => navigate('/settings', { replace: true })}
          >
            取消
          </button>
          <button type="button" className={classes.dangerButton} onClick={signOut}>
            退出登录
          </button>
        </div>
      </div>
      <Toast message={message} icon="notice" />
    </div>
  );
}
