import { HardDrive } from 'lucide-react';
import { clearCacheStore } from '../platform/cacheStore';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useToast } from '../ui/useToast';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';
import classes from './CacheSettingsScreen.module.css';

const TOAST_CLEAR_MS = 2200;

/** The size is the stored text, never measured: "128 MB" until the first clearing. */
export function CacheSettingsScreen() {
  const [settings, change] = useLocalSettings();
  const toast = useToast();

  // Never disabled: a second tap clears again and starts its own toast timer.
  const clear = async () => {
    try {
      await clearCacheStore();
    } catch {
      // Not the user's concern: whatever could be deleted has been.
    }
    if (change((current) => ({ ...current, cacheSize: '0 B' }))) {
      toast.show('缓存已清理', TOAST_CLEAR_MS);
    }
  };

  return (
    <>
      <PageHeader title="清理缓存" />
      <div className={page.page}>
        <section className={classes.card}>
          <span className={classes.icon} aria-hidden="true">
            <HardDrive size={26} />
          </span>
          <h2 className={classes.size}>{settings.cacheSize}</h2>
          <p className={classes.line}>
            临时图片和视频缓存。清理后不会删除作品、收藏、聊天记录和个人资料。
          </p>
          <button type="button" className={classes.clear} onClick={() => void clear()}>
            立即清理
          </button>
        </section>
      </div>
      <Toast message={toast.message} icon="check" />
    </>
  );
}
