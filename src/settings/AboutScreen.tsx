/*
 * Shows the product's name, version and footer, with one row that checks for an update and one
 * that opens the agreement. A check that finds a newer version sets newVersion, which changes the
 * row's value and reveals the section whose button activates it; any other outcome is answered
 * with a toast. newVersion is not set back here, so the offer stays for as long as the screen is
 * mounted.
 */
import { FileText, Play, RefreshCw, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { PageHeader } from '../ui/PageHeader';
import { activateNewVersion, checkForNewVersion } from '../platform/serviceWorker';
import { SettingsRow } from '../ui/SettingsRow';
import { Toast } from '../ui/Toast';
import { useToast } from '../ui/useToast';
import page from './SettingsPage.module.css';
import classes from './AboutScreen.module.css';

/**
 * In milliseconds; the screen's test steps its timers to exactly this value, so the two change
 * together.
 */
const TOAST_CLEAR_MS = 2200;

export function AboutScreen() {
  const navigate = useNavigate();
  const toast = useToast();
  // Set only by a tap on the row; nothing is checked when the screen mounts.
  const [newVersion, setNewVersion] = useState(false);

  // The service worker is asked for a newer build; without one (or without a worker at all)
  // this build is the newest the app knows of.
  const checkForUpdate = async () => {
    let found = false;
    // The row starts this without awaiting it, so a rejection has to be caught here or it would go
    // unhandled. A failed check then ends in the same toast as a negative answer.
    try {
      found = await checkForNewVersion();
    } catch {
      found = false;
    }
    if (found) setNewVersion(true);
    else toast.show('当前已是最新版本', TOAST_CLEAR_MS);
  };

  return (
    <>
      <PageHeader title="关于栖光" />
      <div className={page.page}>
        <section className={classes.brand}>
          <span className={classes.tile} aria-hidden="true">
            <Play size={34} fill="currentColor" strokeWidth={0} />
          </span>
          {/* The product's name reads the same in every language. */}
          <h2 className={classes.name} data-i18n-skip="true">
            栖光
          </h2>
          {/* Written exactly as its phrase-table key, or it shows untranslated. */}
          <p className={classes.version}>版本 1.5.1</p>
        </section>
        <div className={page.group}>
          <SettingsRow
            icon={<RefreshCw size={16} />}
            label="检查更新"
            value={newVersion ? '发现新版本' : '已是最新版'}
            onClick={() => void checkForUpdate()}
          />
          <SettingsRow
            icon={<FileText size={16} />}
            label="用户协议"
            onClick={() => void navigate('/settings/agreement')}
          />
        </div>
        {newVersion && (
          <section className={classes.update} aria-label="发现新版本">
            <Sparkles size={18} aria-hidden="true" />
            <span className={classes.updateText}>发现新版本</span>
            <button
              type="button"
              className={classes.updateButton}
              onClick={() => void activateNewVersion()}
            >
              立即更新
            </button>
          </section>
        )}
        <p className={classes.footer} data-i18n-skip="true">
          © 2026 栖光 Qiguang
        </p>
      </div>
      <Toast message={toast.message} icon="check" />
    </>
  );
}
