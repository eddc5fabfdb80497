/*
 * Shows the sign-in, registration and password reset forms, all built from one set of field values
 * that outlives a change of mode. Submitting checks the values locally, turns them into a request
 * for the current mode and sends it; success leads to the profile, or after a reset to sign-in,
 * and failure ends in a toast. A visit to the legal texts unmounts the screen, so the values and
 * the state of the code request are put aside under the history entry's key and picked up on
 * return.
 */
import { SENTENCES } from '../../contract/sentences';
import { LoaderCircle, Play } from 'lucide-react';
import {
  Fragment,
  useEffect,
  useId,
  useState,
  type FormEvent,
  type InputHTMLAttributes,
} from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { login, register, resetPassword } from '../api/auth';
import { readLocalSettings, writeLocalSettings } from '../store/localSettings';
import { errorText } from '../ui/errorText';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useInFlight } from '../ui/useInFlight';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import { useToast } from '../ui/useToast';
import {
  AUTH_FALLBACK,
  authFieldOrder,
  authRequest,
  authTitles,
  CODE_LENGTH,
  digitsOnly,
  emptyAuthFields,
  MIN_PASSWORD_LENGTH,
  NICKNAME_MAX_LENGTH,
  PHONE_LENGTH,
  RESET_DONE,
  submissionProblem,
  type AuthFieldKey,
  type AuthFields,
  type AuthMode,
  type AuthRequest,
} from './authForm';
import { forgetAuthForm, keepAuthForm, keptAuthForm } from './authFormMemory';
import { idleCodeRequest } from './codeRequest';
import { useCodeRequest } from './useCodeRequest';
import classes from './AuthScreen.module.css';

export type { AuthMode } from './authForm';

/**
 * Time between the reset confirmation and the move to sign-in. The screen's test advances 799 ms
 * and then 1 ms, so a new value has to be changed there as well.
 */
const REDIRECT_AFTER_RESET_MS = 800;

/**
 * The first item of each pair is also the last part of the route, as in /auth/login, so it must
 * agree with the declared paths. Reset is left out because it is reached by the link under the
 * sign-in form.
 */
const switchModes: readonly [AuthMode, string][] = [
  ['login', '登录'],
  ['register', '注册'],
];

/**
 * The input attributes are spread first on the element, so the id, class, value and change handler
 * set by the screen win over any given here.
 */
interface FieldSetup {
  label: string;
  input: InputHTMLAttributes<HTMLInputElement>;
  /**
   * Digit fields drop everything else as it is typed or pasted, then cut to this length. No
   * native maxlength here: it would cut a pasted "138 0013 8000" before the spaces are gone.
   */
  digits?: number;
}

/**
 * Just the password case depends on the mode. There is no default branch, so under strict type
 * checking a new field key without a case is a compile error instead of a field with no setup.
 */
function fieldSetup(key: AuthFieldKey, mode: AuthMode): FieldSetup {
  switch (key) {
    case 'account':
      return {
        label: '手机号或邮箱',
        input: { type: 'text', autoComplete: 'username', placeholder: '请输入账号' },
      };
    case 'phone':
      return {
        label: '手机号',
        input: {
          type: 'tel',
          inputMode: 'numeric',
          placeholder: `${PHONE_LENGTH} 位手机号`,
        },
        digits: PHONE_LENGTH,
      };
    // A native maxLength is fine here because nothing is filtered out of a nickname: what is cut
    // is exactly what exceeds the limit.
    case 'nickname':
      return {
        label: SENTENCES.labelNickname,
        input: { type: 'text', maxLength: NICKNAME_MAX_LENGTH, placeholder: '你在栖光中的名字' },
      };
    case 'email':
      return {
        label: '邮箱（选填）',
        input: { type: 'email', placeholder: 'name@example.com' },
      };
    case 'verificationCode':
      return {
        label: '验证码',
        input: {
          type: 'text',
          inputMode: 'numeric',
          placeholder: '请输入短信验证码',
        },
        digits: CODE_LENGTH,
      };
    // The label and the autofill hint split differently: reset alone says 新密码, while registration
    // and reset both ask the browser for a new password.
    case 'password':
      return {
        label: mode === 'reset' ? '新密码' : '密码',
        input: {
          type: 'password',
          autoComplete: mode === 'login' ? 'current-password' : 'new-password',
          placeholder: `至少 ${MIN_PASSWORD_LENGTH} 位`,
        },
      };
    case 'confirmation':
      return {
        label: '确认密码',
        input: { type: 'password', autoComplete: 'new-password', placeholder: '再次输入密码' },
      };
  }
}

/**
 * The mode tag selects the call and narrows the request to the fields it carries. The caller
 * ignores the resolved value and looks just at whether the promise resolves or rejects.
 */
function send(request: AuthRequest): Promise<unknown> {
  switch (request.mode) {
    case 'login':
      return login(request.account, request.password);
    case 'register':
      return register(request.form);
    case 'reset':
      return resetPassword(request.phone, request.verificationCode, request.newPassword);
  }
}

/** What registration asks the viewer to accept, each opened over the form. */
const termsLinks = [
  ['/settings/agreement', '《用户协议》'],
  ['/settings/privacy-policy', '《隐私政策》'],
] as const;

/** Sign-in, registration and password reset: one screen, so a mode switch keeps what was typed. */
export function AuthScreen({ mode }: { mode: AuthMode }) {
  const navigate = useNavigate();
  // Identifies the history entry, not the path: back restores the old key, while a new visit or a
  // replace gets another. It is read on each render, so after a switch from sign-in to
  // registration the form is kept under the registration entry's key, the one that back returns
  // to.
  const entryKey = useLocation().key;
  // Prefix for the input ids, so each label points at its own input without clashing with ids
  // elsewhere on the page.
  const idPrefix = useId();
  // Back from the terms, the form comes back as it was left; any other arrival starts empty.
  const [kept] = useState(() => keptAuthForm(entryKey));
  // The kept values count just for the first render; afterwards this state is the single source
  // for all three modes.
  const [fields, setFields] = useState<AuthFields>(kept?.fields ?? emptyAuthFields);
  const { message, icon, show, clear } = useToast('error');
  const code = useCodeRequest(kept?.codeRequest ?? idleCodeRequest, {
    show,
    clear,
    failureText: (error) => errorText(error, AUTH_FALLBACK),
  });
  // The disabled button covers taps; the marker covers an enter key pressed before it re-renders.
  const submitting = useInFlight<'submit'>();
  // An empty pending marker means that no submission is running.
  const busy = submitting.pending !== '';
  const stillOnScreen = useStillOnScreen();
  const title = authTitles[mode];

  // Taken once on arrival: a later arrival at this entry starts empty again.
  useEffect(forgetAuthForm, []);

  // The form has to be put aside before navigating, because the legal texts are separate routes
  // and this screen's state is lost when it unmounts. The code request goes along, so that it too
  // can be picked up on return.
  function openTerms(path: string) {
    keepAuthForm(entryKey, { fields, codeRequest: code.state });
    navigate(path);
  }

  // Updates from the latest values rather than those of this render, so two changes in quick
  // succession do not undo each other. The type parameter ties the value to its key: a boolean for
  // termsAccepted, text for the inputs.
  function change<K extends keyof AuthFields>(key: K, value: AuthFields[K]) {
    setFields((current) => ({ ...current, [key]: value }));
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (submitting.busy()) return;
    // A local problem ends the submission here, before the busy marker is set or anything is sent.
    const problem = submissionProblem(mode, fields);
    if (problem) {
      show(problem);
      return;
    }
    // Built before the call starts. The viewer can still switch modes while it runs, so the code
    // below asks request.mode, which stays what was sent, and not the mode on display.
    const request = authRequest(mode, fields);
    // Carries the result out of the guarded run, so the confirmation and the redirect begin once
    // the submission is no longer marked as running.
    let resetDone = false;
    await submitting.run('submit', async () => {
      // Removes the message of an earlier attempt, so an old error does not stand beside the busy
      // button.
      clear();
      try {
        await send(request);
        if (request.mode === 'reset') {
          resetDone = true;
        } else {
          // The flag is a record of the sign-in; it is kept even if the screen has gone meanwhile.
          writeLocalSettings({ ...readLocalSettings(), loggedIn: true });
          if (stillOnScreen()) navigate('/profile', { replace: true });
        }
      } catch (error) {
        // An error that arrives after the viewer has left is dropped, as there is no toast left to
        // show it in.
        if (stillOnScreen()) show(errorText(error, AUTH_FALLBACK));
      }
    });
    if (resetDone && stillOnScreen()) {
      show(RESET_DONE, { kind: 'success' });
      // The screen stays across the switch, so the sign-in form opens with the new password.
      window.setTimeout(() => navigate('/auth/login', { replace: true }), REDIRECT_AFTER_RESET_MS);
    }
  }

  // The form switches off the browser's own validation, so an e-mail typed wrongly does not block
  // the submit event and problems are reported through the toast. Buttons inside the form other
  // than the submit are marked as plain buttons; without that, a click on a legal text or on the
  // code button would submit the form.
  return (
    <div className={classes.screen}>
      <PageHeader title={title} />
      <div className={classes.body}>
        <div className={classes.brand}>
          <span className={classes.mark} aria-hidden="true">
            <Play size={26} fill="currentColor" strokeWidth={0} />
          </span>
          <strong className={classes.name}>栖光</strong>
          <p className={classes.tagline}>登录后同步作品、资料和聊天记录</p>
        </div>

        <div className={classes.switch}>
          {switchModes.map(([target, label]) => (
            <button
              key={target}
              type="button"
              className={
                target === mode
                  ? `${classes.switchButton} ${classes.current}`
                  : classes.switchButton
              }
              aria-pressed={target === mode}
              onClick={() => navigate(`/auth/${target}`, { replace: true })}
            >
              {label}
            </button>
          ))}
        </div>

        <form className={classes.form} aria-label={title} noValidate onSubmit={submit}>
          {mode === 'register' && (
            <div className={classes.consent}>
              <label className={classes.consentTick}>
                <input
                  type="checkbox"
                  checked={fields.termsAccepted}
                  onChange={(event) => change('termsAccepted', event.target.checked)}
                />
                <span>我已阅读并同意</span>
              </label>
              {termsLinks.map(([path, title], index) => (
                <Fragment key={path}>
                  {index > 0 && <span>和</span>}
                  <button
                    type="button"
                    className={classes.inlineLink}
                    onClick={() => openTerms(path)}
                  >
                    {title}
                  </button>
                </Fragment>
              ))}
            </div>
          )}

          {authFieldOrder[mode].map((key) => {
            // Keys come from the field, not its position, so they stay the same when a mode shows
            // fields in another order. The code button sits beside its input and is enabled
            // according to the phone value; its purpose is reset in that mode and register
            // otherwise.
            const setup = fieldSetup(key, mode);
            const id = `${idPrefix}-${key}`;
            const input = (
              <input
                {...setup.input}
                id={id}
                className={classes.input}
                value={fields[key]}
                onChange={(event) => {
                  // For digit fields the filtered text is what gets stored, and the controlled
                  // input then shows it: "138 0013 8000" with a limit of 11 becomes 13800138000.
                  // Fields without a digit limit are stored as typed, spaces included.
                  const typed = event.target.value;
                  change(key, setup.digits === undefined ? typed : digitsOnly(typed, setup.digits));
                }}
              />
            );
            return (
              <div key={key} className={classes.field}>
                <label htmlFor={id} className={classes.label}>
                  {setup.label}
                </label>
                {key === 'verificationCode' ? (
                  <div className={classes.codeRow}>
                    {input}
                    <button
                      type="button"
                      className={classes.codeButton}
                      disabled={!code.enabled(fields.phone)}
                      onClick={() =>
                        void code.request(fields.phone, mode === 'reset' ? 'reset' : 'register')
                      }
                    >
                      {code.label}
                    </button>
                  </div>
                ) : (
                  input
                )}
              </div>
            );
          })}

          {mode === 'login' && (
            <Link to="/auth/reset" className={classes.forgot}>
              忘记密码
            </Link>
          )}

          <button type="submit" className={classes.submit} disabled={busy}>
            {busy ? (
              <>
                <LoaderCircle size={18} className={classes.spinner} aria-hidden="true" />
                处理中...
              </>
            ) : (
              title
            )}
          </button>
        </form>
      </div>
      <Toast message={message} icon={icon} />
    </div>
  );
}
