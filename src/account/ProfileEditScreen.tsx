/*
 * Edits a copy of the profile record and sends the whole copy on save. Text boxes, gender buttons
 * and scaled images all write into that copy through one change function, and choosing an image
 * sends nothing by itself. Scaling and saving are tracked apart; a save is refused while either
 * runs or once one has succeeded. Both check that the screen is still shown before touching it,
 * but a saved answer is stored either way.
 */
import { Camera, ImageUp } from 'lucide-react';
import { useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { updateProfile } from '../api/auth';
import { resolveMediaUrl } from '../api/media';
import { acceptFilter, chosenFile } from '../platform/files';
import { readProfileDraft, writeProfileDraft, type ProfileDraft } from '../store/profileDraft';
import { readCachedUser } from '../store/session';
import { errorText } from '../ui/errorText';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useInFlight } from '../ui/useInFlight';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import { useGoBack } from '../ui/useGoBack';
import { useToast } from '../ui/useToast';
import {
  avatarBox,
  coverBox,
  downscaleImage,
  IMAGE_FAILED,
  profileImageTypes,
} from './imageScaling';
import {
  counterText,
  editableProfile,
  genders,
  PROFILE_SAVE_FAILED,
  PROFILE_SAVED,
  profileProblem,
  profileTextFields,
  profileToSave,
} from './profileEditor';
import { readyToSave } from './saveGate';
import classes from './ProfileEditScreen.module.css';

/**
 * Leaves the success message visible for a moment before the screen goes back.
 */
const BACK_AFTER_SAVE_MS = 650;

type ImageField = 'avatar' | 'cover';

/**
 * The stored draft is used when there is no cached account at all; an empty field in a cached
 * account stays empty. useState receives this function itself, so it runs for the first draw and
 * later store changes do not overwrite typed text.
 */
function readForm(): ProfileDraft {
  return editableProfile(readCachedUser() ?? readProfileDraft());
}

/** Edits the profile record; images are scaled on the device and travel inside the record. */
export function ProfileEditScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack();
  // The save button sits in the header, outside the form, and submits it through this id. The
  // field ids are built from it too.
  const formId = useId();
  const [form, setForm] = useState<ProfileDraft>(readForm);
  const { message, icon, show, clear } = useToast();
  const imaging = useInFlight<'image'>();
  const processing = imaging.pending !== '';
  // One save at a time, and none after a success: two answers would go back two steps.
  const saving = useInFlight<'save'>();
  // A ref changes at once without a redraw, so a save called from an older draw still sees the
  // success.
  const saved = useRef(false);
  const stillOnScreen = useStillOnScreen();

  // Merges into the latest form, not the one captured at call time. An image that finishes scaling
  // after the user has typed more therefore keeps that text.
  function change<K extends keyof ProfileDraft>(key: K, value: ProfileDraft[K]) {
    setForm((current) => ({ ...current, [key]: value }));
  }

  async function chooseImage(field: ImageField, event: ChangeEvent<HTMLInputElement>) {
    // The file must be taken before the input is emptied, because emptying it also drops its file
    // list. Both steps come before the first await, while the event still has its currentTarget.
    const file = chosenFile(event.currentTarget);
    // Emptied at once, so choosing the same file again is a change again.
    event.currentTarget.value = '';
    if (!file) return;
    await imaging.run('image', async () => {
      clear();
      try {
        // If scaling throws, change is not reached and the previous image stays in the form.
        const dataUrl = await downscaleImage(file, field === 'avatar' ? avatarBox : coverBox);
        if (stillOnScreen()) change(field, dataUrl);
      } catch (error) {
        if (stillOnScreen()) show(errorText(error, IMAGE_FAILED), { kind: 'error' });
      }
    });
  }

  async function save(event?: FormEvent) {
    event?.preventDefault();
    // The saved check covers the 650 ms after a success, when no request is running but the screen
    // is still open.
    if (imaging.busy() || saving.busy() || saved.current) return;
    // The check below judges this prepared record, not the raw form: a nickname of three spaces is
    // trimmed to nothing and refused. The form keeps the text as typed.
    const record = profileToSave(form);
    // Gets show and navigate so that it can tell the user itself; a false result just ends the
    // save here.
    if (!readyToSave(profileProblem(record), show, navigate)) return;
    await saving.run('save', async () => {
      try {
        const user = await updateProfile(record);
        // Stores the server's answer instead of the record sent, since the two can differ: an
        // avatar sent as a data URL may come back as an upload path. It runs before the screen
        // check, so leaving early does not lose the answer.
        writeProfileDraft(user);
        saved.current = true;
        if (!stillOnScreen()) return;
        show(PROFILE_SAVED);
        window.setTimeout(() => {
          // Asked again when the timer fires. If the user went back during the wait, a second step
          // would take them one page too far.
          if (stillOnScreen()) goBack();
        }, BACK_AFTER_SAVE_MS);
      } catch (error) {
        if (stillOnScreen()) show(errorText(error, PROFILE_SAVE_FAILED), { kind: 'error' });
      }
    });
  }

  // The field holds either a server path or a freshly scaled data URL. A path such as
  // /uploads/a.jpg gains the API origin, while a data URL comes out unchanged.
  const cover = resolveMediaUrl(form.cover);
  const avatar = resolveMediaUrl(form.avatar);
  const accept = acceptFilter(profileImageTypes);

  return (
    <div className={classes.screen}>
      <PageHeader
        title="编辑资料"
        action={
          <button type="submit" form={formId} className={classes.save} disabled={processing}>
            保存
          </button>
        }
      />

      <section className={classes.cover}>
        <ImagePreview src={cover} alt="个人封面预览" className={classes.coverImage} />
        <ImagePicker
          label="更换封面"
          accept={accept}
          disabled={processing}
          className={classes.coverButton}
          onChoose={(event) => void chooseImage('cover', event)}
        >
          <ImageUp size={14} aria-hidden="true" />
          更换封面
        </ImagePicker>
      </section>

      <section className={classes.avatarBlock}>
        <div className={classes.avatarFrame}>
          <ImagePreview src={avatar} alt="头像预览" className={classes.avatar} />
          <ImagePicker
            label="更换头像"
            iconOnly
            accept={accept}
            disabled={processing}
            className={classes.avatarButton}
            onChoose={(event) => void chooseImage('avatar', event)}
          >
            <Camera size={15} aria-hidden="true" />
          </ImagePicker>
        </div>
        {processing && <p className={classes.processing}>正在处理图片...</p>}
      </section>

      <form id={formId} className={classes.form} noValidate onSubmit={save}>
        {profileTextFields.map((setup) => {
          const id = `${formId}-${setup.field}`;
          const value = form[setup.field];
          // Shared by both kinds of box, so a multiline field and a single-line one get the same
          // id, length limit and value.
          const common = {
            id,
            className: setup.multiline ? `${classes.input} ${classes.textarea}` : classes.input,
            maxLength: setup.maxLength,
            value,
          };
          return (
            <div key={setup.field} className={classes.field}>
              <div className={classes.fieldHead}>
                <label htmlFor={id} className={classes.label}>
                  {setup.label}
                </label>
                {setup.counted && (
                  <small className={classes.counter} data-i18n-skip="true">
                    {counterText(value, setup.maxLength)}
                  </small>
                )}
              </div>
              {setup.multiline ? (
                <textarea
                  {...common}
                  rows={4}
                  onChange={(event) => change(setup.field, event.target.value)}
                />
              ) : (
                <input
                  {...common}
                  type="text"
                  onChange={(event) => change(setup.field, event.target.value)}
                />
              )}
            </div>
          );
        })}

        <div className={classes.field}>
          <span id={`${formId}-gender`} className={classes.label}>
            性别
          </span>
          <div className={classes.genders} role="group" aria-labelledby={`${formId}-gender`}>
            {genders.map((gender) => (
              <button
                key={gender}
                type="button"
                aria-pressed={form.gender === gender}
                className={
                  form.gender === gender ? `${classes.gender} ${classes.chosen}` : classes.gender
                }
                onClick={() => change('gender', gender)}
              >
                {gender}
              </button>
            ))}
          </div>
        </div>
      </form>

      <Toast message={message} icon={icon} />
    </div>
  );
}

/** The image as chosen so far, or an empty frame of the same name. */
function ImagePreview({ src, alt, className }: { src: string; alt: string; className: string }) {
  // An img needs a source, so an empty one is drawn as a div with the image role and the same
  // name, which assistive technology still announces.
  return src ? (
    <img className={className} src={src} alt={alt} />
  ) : (
    <div className={className} role="img" aria-label={alt} />
  );
}

interface ImagePickerProps {
  label: string;
  /** The button shows only an icon, so it carries the label itself. */
  iconOnly?: boolean;
  /**
   * A hint to the file picker; a file of another type can still be chosen, so the receiver has to
   * check it.
   */
  accept: string;
  disabled: boolean;
  className: string;
  /**
   * Gets the raw change event, because the caller both reads the file and empties the input.
   */
  onChoose: (event: ChangeEvent<HTMLInputElement>) => void;
  children: ReactNode;
}

/** A button that opens the device's file picker through a hidden input of the same name. */
function ImagePicker({
  label,
  iconOnly,
  accept,
  disabled,
  className,
  onChoose,
  children,
}: ImagePickerProps) {
  // Lets the visible button pass its click to the input, which is hidden from assistive technology
  // and out of the tab order, so users meet one control.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className={className}
        aria-label={iconOnly ? label : undefined}
        disabled={disabled}
        onClick={() => input.current?.click()}
      >
        {children}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        className={classes.fileInput}
        aria-label={label}
        aria-hidden="true"
        tabIndex={-1}
        onChange={onChoose}
      />
    </>
  );
}
