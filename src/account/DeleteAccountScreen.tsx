/*
 * Draws the account deletion form and carries a confirmed deletion through. Both boxes feed one
 * state object, which the button's disabled check and the submit check share, so they judge the
 * same values. A submit passes the in-flight check, the token check and the form check in that
 * order before the server is called. On success the session is cleared, the account reset runs,
 * and the screen leaves for the profile. An admin account gets a note in place of the form.
 */
import { LoaderCircle, ShieldAlert, TriangleAlert } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { deleteAccount } from '../api/auth';
import { readToken } from '../api/token';
import { resetAfterAccountDeletion } from '../store/accountReset';
import { clearSession, readCachedUser } from '../store/session';
import { errorText } from '../ui/errorText';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useInFlight } from '../ui/useInFlight';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import { useToast } from '../ui/useToast';
import { canDelete, CONFIRM_PHRASE, DELETE_FAILED, deletionProblem } from './accountForm';
import classes from './AccountDangerScreens.module.css';
import { DangerCard } from './DangerCard';
import { Field } from './Field';
import { TextInput, type TextInputProps } from './TextInput';

/** Deletes the account for good, after the current password and the typed phrase. */
export function DeleteAccountScreen() {
  const navigate = useNavigate();
  const [currentPassword, setCurrentPassword] = useState('');
  const [phrase, setPhrase] = useState('');
  const { message, show, clear } = useToast();
  const deleting = useInFlight<'delete'>();
  // Fixed at draw time, so it suits the button and its spinner; submit asks deleting.busy()
  // instead, because a second submit can arrive before the next draw.
  const busy = deleting.pending !== '';
  const stillOnScreen = useStillOnScreen();
  // Read on every draw: the admin flag decides whether there is anything to act on.
  const admin = readCachedUser()?.admin === true;
  const state = { currentPassword, phrase, busy, admin };
  // The label goes to Field and the rest is spread into TextInput. The label is also the React
  // key, so no two boxes may share one.
  const boxes: (TextInputProps & { label: string })[] = [
    {
      label: '当前密码',
      type: 'password',
      autoComplete: 'current-password',
      placeholder: '用于验证账号本人',
      value: currentPassword,
      onChange: setCurrentPassword,
    },
    {
      label: '输入“注销栖光账号”确认',
      type: 'text',
      autoComplete: 'off',
      placeholder: CONFIRM_PHRASE,
      value: phrase,
      onChange: setPhrase,
    },
  ];

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (deleting.busy()) return;
    // Read at submit time, since the token can disappear while the form is open.
    if (!readToken()) {
      navigate('/auth/login');
      return;
    }
    // The form is noValidate, so the browser reports nothing itself and this text is what the user
    // sees.
    const problem = deletionProblem(state);
    if (problem) {
      show(problem);
      return;
    }
    await deleting.run('delete', async () => {
      clear();
      try {
        // A rejection jumps past both cleanup calls, which leaves the session in place for another
        // try.
        await deleteAccount(currentPassword);
        // The account is gone on the server: the device forgets it even if the screen has closed.
        clearSession();
        resetAfterAccountDeletion();
        // Replaces the history entry, so Back does not return to the form of a deleted account.
        if (stillOnScreen()) navigate('/profile', { replace: true });
      } catch (error) {
        if (stillOnScreen()) show(errorText(error, DELETE_FAILED));
      }
    });
  }

  return (
    <div className={classes.screen}>
      <PageHeader title="注销账号" />
      <div className={classes.body}>
        <DangerCard icon={<TriangleAlert size={26} />} heading="永久删除栖光账号">
          注销后账号将被永久删除且无法恢复。账号资料、上传的作品、点赞与收藏、评论和聊天消息都会被一并删除。
        </DangerCard>

        {admin ? (
          <p className={classes.warning} role="note">
            <ShieldAlert size={18} aria-hidden="true" />
            <span>该账号是平台管理员。为避免管理后台失去控制，请先创建或指定其他管理员。</span>
          </p>
        ) : (
          <form className={classes.form} noValidate onSubmit={submit}>
            {boxes.map(({ label, ...box }) => (
              <Field key={label} label={label}>
                {(id) => <TextInput {...box} id={id} className={classes.input} />}
              </Field>
            ))}
            <button type="submit" className={classes.dangerButton} disabled={!canDelete(state)}>
              {busy ? (
                <>
                  <LoaderCircle size={18} className={classes.spinner} aria-hidden="true" />
                  正在永久删除...
                </>
              ) : (
                '永久注销账号'
              )}
            </button>
          </form>
        )}
      </div>
      <Toast message={message} icon="notice" />
    </div>
  );
}
