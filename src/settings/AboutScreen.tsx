import { FileText, Play, RefreshCw } from 'lucide-react';
import { useNavigate } from 'react-router';
import { PageHeader } from '../ui/PageHeader';
import { SettingsRow } from '../ui/SettingsRow';
import { Toast } from '../ui/Toast';
import { useToast } from '../ui/useToast';
import page from './SettingsPage.module.css';
import classes from './AboutScreen.module.css';

const TOAST_CLEAR_MS = 2200;

export function AboutScreen() {
  const navigate = useNavigate();
  const toast = useToast();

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
          {/* There is nothing to ask: this build is always the newest it knows of. */}
          <SettingsRow
            icon={<RefreshCw size={16} />}
            label="检查更新"
            value="已是最新版"
            onClick={() => toast.show('当前已是最新版本', TOAST_CLEAR_MS)}
          />
          <SettingsRow
            icon={<FileText size={16} />}
            label="用户协议"
            onClick={() => void navigate('/settings/agreement')}
          />
        </div>
        <p className={classes.footer} data-i18n-skip="true">
          © 2026 栖光 Qiguang
        </p>
      </div>
      <Toast message={toast.message} icon="check" />
    </>
  );
}
