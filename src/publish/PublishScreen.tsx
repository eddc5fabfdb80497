/*
 * Collects a video and its details, checks them, sends them in one request and then moves on to
 * the new work. The fields live in local state, and both buttons and Enter in the title end in the
 * same `submit`, which either opens sign-in, shows a refusal or starts the upload. During an
 * upload, one abort controller in a ref serves both the cancel button and leaving the screen.
 * Callbacks that finish late ask whether the form is still on screen before they touch its state
 * or navigate.
 */
import { AlignLeft, Hash, LayoutGrid, Loader2, Play, Sparkles, Type } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { fetchUploadAllowance } from '../api/membership';
import type { UploadAllowance } from '../api/records';
import { UploadCancelled, type UploadProgress } from '../api/upload';
import { readToken } from '../api/token';
import { uploadVideo } from '../api/videos';
import { publishCategories } from '../samples/samples';
import { errorText } from '../ui/errorText';
import { FieldLabel } from '../ui/FieldLabel';
import { PageHeader } from '../ui/PageHeader';
import { videoPath } from '../ui/paths';
import { Toast } from '../ui/Toast';
import { useInFlight } from '../ui/useInFlight';
import { useLoad } from '../ui/useLoad';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import { useToast } from '../ui/useToast';
import {
  AI_CATEGORY,
  checkSubmission,
  DESCRIPTION_MAX_LENGTH,
  initialCategory,
  MAX_TAGS,
  SUBMITTED_MESSAGE,
  TITLE_MAX_LENGTH,
  UPLOAD_FAILED_MESSAGE,
  uploadLimitMb,
} from './publishForm';
import { isPlainEnter } from './keys';
import { TagEditor } from './TagEditor';
import classes from './PublishScreen.module.css';
import { UploadProgressPanel } from './UploadProgressPanel';
import { UploadZone } from './UploadZone';
import { useUploadZone } from './useUploadZone';

/**
 * Leaves the success toast up for a moment; it is rendered by this screen and goes away with it.
 */
const REDIRECT_DELAY_MS = 700;

/** The upload form: one video, an optional cover, texts, a category and tags, sent in one go. */
export function PublishScreen() {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // The query is read for the first render only. Later the choice belongs to the viewer, and a
  // changed query does not override it.
  const [category, setCategory] = useState(() => initialCategory(searchParams.get('category')));
  const [tags, setTags] = useState<readonly string[]>([]);
  const files = useUploadZone();
  const { video, cover } = files;
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Stays null while the answer is pending and after a failure; `uploadLimitMb` turns that null
  // into the default limit.
  const [allowance, setAllowance] = useState<UploadAllowance | null>(null);
  const {
    message: toastMessage,
    icon: toastIcon,
    show: showToast,
    clear: clearToast,
  } = useToast('error');
  // Enter in the title still works while uploading; the marker stops a second upload at once.
  const upload = useInFlight<'upload'>();
  const uploading = upload.pending !== '';
  const stillOnScreen = useStillOnScreen();
  const ids = useId();
  // Null until the first report of the current upload, which the progress panel has to cope with.
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // The file being sent: the picker stays usable while it goes out.
  const [uploadBytes, setUploadBytes] = useState(0);
  // A ref, so that the unmount cleanup and the cancel button reach the controller of the moment
  // without a render. It is null when nothing is being sent.
  const cancelUpload = useRef<AbortController | null>(null);
  // Leaving the form stops its upload; nothing would be shown for its answer anyway.
  useEffect(() => () => cancelUpload.current?.abort(), []);

  // Fixed at opening, so the choice to ask for the allowance doesn't change between renders.
  // `submit` reads the token again, because the sign-in state may differ by then.
  const [signedInAtOpening] = useState(() => readToken() !== null);
  useLoad(
    signedInAtOpening ? fetchUploadAllowance : null,
    {
      onAnswer: setAllowance,
      onFailure: () => {
        // The default limit stands; the server enforces the real one anyway.
      },
    },
    [],
  );

  const limitMb = uploadLimitMb(allowance);

  async function submit() {
    // Comes before the checks, so pressing Enter during an upload neither shows a refusal nor
    // opens sign-in.
    if (upload.busy()) return;
    // Has three outcomes: sign in first, a refusal with its message, or the prepared values to
    // send. The prepared values are used from here on, so the raw fields keep their spaces and
    // stay editable.
    const check = checkSubmission(
      { title, description, category, tags, video, cover, termsAccepted },
      readToken() !== null,
      limitMb,
    );
    if (check.kind === 'signIn') {
      // Pushed and not replaced, so going back from sign-in returns to the form's address.
      void navigate('/auth/login');
      return;
    }
    if (check.kind === 'refuse') {
      showToast(check.message);
      return;
    }
    const { upload: sent } = check;
    await upload.run('upload', async () => {
      // Each attempt needs its own controller, since an aborted one stays aborted and would stop a
      // retry at once.
      const controller = new AbortController();
      cancelUpload.current = controller;
      // Clears the last attempt's figures, so a retry after a failure doesn't open with old
      // progress.
      setProgress(null);
      setUploadBytes(sent.video.size);
      clearToast();
      try {
        const work = await uploadVideo(sent, {
          signal: controller.signal,
          onProgress: (reported) => {
            if (stillOnScreen()) setProgress(reported);
          },
        });
        // Without this check, an answer arriving after the viewer has left would start the
        // redirect and pull them to the work.
        if (!stillOnScreen()) return;
        showToast(SUBMITTED_MESSAGE, { kind: 'success' });
        // Replacing the form's history entry means that going back from the work skips the form
        // that was just sent.
        window.setTimeout(
          () => void navigate(videoPath(work.id), { replace: true }),
          REDIRECT_DELAY_MS,
        );
      } catch (error) {
        if (!stillOnScreen()) return;
        // A cancelled upload brings its own sentence. Other errors go through `errorText`, with
        // the general failure message as its fallback. The fields are not reset, so the viewer can
        // try again.
        showToast(
          error instanceof UploadCancelled
            ? error.message
            : errorText(error, UPLOAD_FAILED_MESSAGE),
        );
      } finally {
        // Runs on success, failure and the early returns alike, so a later unmount has no finished
        // request to abort.
        cancelUpload.current = null;
      }
    });
  }

  function onTitleKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // Other keys, and an Enter that `isPlainEnter` rejects, keep their normal effect in the field.
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    void submit();
  }

  // The header button is disabled only during an upload, while the main one also needs consent, so
  // a tap in the header can still bring up the message about the terms. The checkbox takes its
  // name from the whole sentence, but its label wraps just the opening words, so tapping a link
  // opens the page without ticking the box. Cancelling only aborts the request; the toast and the
  // reset of the busy state follow from `submit` as the upload ends.
  return (
    <div className={classes.screen}>
      <PageHeader
        title="发布作品"
        action={
          <button
            type="button"
            className={classes.headerSubmit}
            disabled={uploading}
            onClick={() => void submit()}
          >
            {uploading ? '上传中' : '发布'}
          </button>
        }
      />

      <div className={classes.body}>
        {category === AI_CATEGORY && (
          <section className={classes.aiGuide}>
            <span className={classes.aiIcon}>
              <Sparkles size={20} aria-hidden="true" />
            </span>
            <div>
              <h2 className={classes.aiTitle}>发布到 AI云世界</h2>
              <p className={classes.aiLine}>
                上传AI短片、动画或视觉实验，审核通过后优先进入云世界悬浮作品墙。
              </p>
            </div>
          </section>
        )}

        <UploadZone files={files} limitMb={limitMb} />

        <FieldLabel icon={<Type size={16} aria-hidden="true" />} text="作品标题" />
        <input
          className={classes.input}
          aria-label="作品标题"
          placeholder="给你的作品起个好名字"
          maxLength={TITLE_MAX_LENGTH}
          enterKeyHint="go"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={onTitleKeyDown}
        />
        <p className={classes.counter}>
          {title.length}/{TITLE_MAX_LENGTH}
        </p>

        <FieldLabel icon={<AlignLeft size={16} aria-hidden="true" />} text="作品简介" />
        <textarea
          className={`${classes.input} ${classes.textarea}`}
          aria-label="作品简介"
          placeholder="介绍一下你的作品吧..."
          maxLength={DESCRIPTION_MAX_LENGTH}
          rows={4}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <p className={classes.counter}>
          {description.length}/{DESCRIPTION_MAX_LENGTH}
        </p>

        <FieldLabel icon={<LayoutGrid size={16} aria-hidden="true" />} text="选择分类" />
        <div className={classes.pills} role="group" aria-label="选择分类">
          {publishCategories.map((name) => (
            <button
              key={name}
              type="button"
              className={name === category ? `${classes.pill} ${classes.pillOn}` : classes.pill}
              aria-pressed={name === category}
              onClick={() => setCategory(name)}
            >
              {name}
            </button>
          ))}
        </div>

        <FieldLabel
          icon={<Hash size={16} aria-hidden="true" />}
          text="添加标签"
          suffix={`（最多${MAX_TAGS}个）`}
        />
        <TagEditor tags={tags} category={category} onChange={setTags} onRefuse={showToast} />

        <div className={classes.consent}>
          <input
            id={`${ids}-terms`}
            type="checkbox"
            className={classes.checkbox}
            checked={termsAccepted}
            aria-labelledby={`${ids}-terms-text`}
            onChange={(event) => setTermsAccepted(event.target.checked)}
          />
          <p id={`${ids}-terms-text`} className={classes.consentText}>
            <label htmlFor={`${ids}-terms`}>我确认作品符合</label>
            <Link to="/settings/agreement" className={classes.consentLink}>
              《用户协议与社区规范》
            </Link>
            <span>和</span>
            <Link to="/settings/privacy-policy" className={classes.consentLink}>
              《隐私政策》
            </Link>
          </p>
        </div>

        {uploading && (
          <UploadProgressPanel
            progress={progress}
            fileBytes={uploadBytes}
            onCancel={() => cancelUpload.current?.abort()}
          />
        )}

        <button
          type="button"
          className={classes.submit}
          disabled={uploading || !termsAccepted}
          onClick={() => void submit()}
        >
          {uploading ? (
            <>
              <Loader2 size={18} aria-hidden="true" className={classes.spinner} />
              正在上传...
            </>
          ) : (
            <>
              <Play size={18} aria-hidden="true" />
              立即发布
            </>
          )}
        </button>
      </div>

      <Toast message={toastMessage} icon={toastIcon} />
    </div>
  );
}
