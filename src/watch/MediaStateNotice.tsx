import { LoaderCircle, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { deleteVideo } from '../api/videos';
import type { Video } from '../samples/model';
import { askConfirm } from '../platform/dialogs';
import { errorText } from '../ui/errorText';
import classes from './MediaStateNotice.module.css';

/**
 * Inside the review banner of an own upload: "处理中" while the server makes its playable files
 * (with the server's reason when they wait), or why that failed with the one way out, deleting the work.
 */
export function MediaStateNotice({ video }: { video: Video }) {
  const navigate = useNavigate();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  if (video.mediaState === 'processing') {
    return (
      <>
        <p className={classes.processing}>
          <LoaderCircle size={14} aria-hidden="true" className={classes.spinner} />
          <span>处理中</span>
        </p>
        {/* Why nothing moves yet, when the server knows: no ffmpeg on it, say. */}
        {video.mediaNote && <p className={classes.waiting}>{video.mediaNote}</p>}
      </>
    );
  }
  if (video.mediaState !== 'failed') return null;

  const remove = async () => {
    if (!(await askConfirm('删除后无法恢复，确定删除这个作品吗？'))) return;
    setDeleting(true);
    setError('');
    try {
      await deleteVideo(video.id);
      navigate('/profile', { replace: true });
    } catch (failure) {
      setError(errorText(failure, '删除失败'));
      setDeleting(false);
    }
  };

  return (
    <div className={classes.failed}>
      {/* Two runs, so the fixed words translate while the server's sentence stays as sent. */}
      <p className={classes.reason}>
        <span>处理失败：</span>
        <span>{video.mediaNote ?? ''}</span>
      </p>
      <button
        type="button"
        className={classes.delete}
        disabled={deleting}
        onClick={() => void remove()}
      >
        <Trash2 size={14} aria-hidden="true" />
        <span>删除作品</span>
      </button>
      {error && (
        <p role="alert" className={classes.error}>
          {error}
        </p>
      )}
    </div>
  );
}
