/*
 * Lets a user change the e-mail and password of the account, shows the phone read-only and links
 * to deletion. The form is filled once from the cached user and the device's settings, then lives
 * in component state. Saving runs the form and sign-in checks, sends the request, writes the new
 * details to the device, and updates the screen if it is still open. Any failure ends as a message
 * and leaves the typed fields in place.
 */
import {
  KeyRound,
  LockKeyhole,
  Mail,
  ShieldCheck,
  Smartphone,
  UserX,
  type LucideIcon,
} from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { updateAccount } from '../api/auth';
import { readLocalSettings, writeLocalSettings, type LocalSettings } from '../store/localSettings';
import { readCachedUser } from '../store/session';
import { errorText } from '../ui/errorText';
import { PageHeader } from '../ui/PageHeader';
import { SettingsRow } from '../ui/SettingsRow';
import { Toast } from '../ui/Toast';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import { useToast } from '../ui/useToast';
import {
  ACCOUNT_SAVE_FAILED,
  ACCOUNT_SAVED,
  ACCOUNT_SAVED_CLEAR_MS,
  accountProblem,
  accountRequest,
  savedAccountSettings,
  shownContact,
  type AccountFields,
} from './accountForm';
import { PasswordInput, TextInput } from './TextInput';
import { readyToSave } from './saveGate';
import classes from './AccountSecurityScreen.module.css';
import { Field } from './Field';
import text from '../ui/Text.module.css';

/**
 * What the form starts from. The whole settings record is kept beside the two contacts because its
 * account block is needed again when saving.
 */
interface Opening {
  settings: LocalSettings;
  phone: string;
  email: string;
}

/**
 * Prefers the signed-in account's contacts over the device's copies. With no cached user both
 * lookups yield undefined, and the device's values are shown.
 */
function readOpening(): Opening {
  const settings = readLocalSettings();
  const user = readCachedUser();
  return {
    settings,
    phone: shownContact(user?.phone, settings.account.phone),
    email: shownContact(user?.email, settings.account.email),
  };
}

type PasswordName = 'currentPassword' | 'newPassword' | 'confirmation';
type Passwords = Readonly<Pick<AccountFields, PasswordName>>;

/**
 * Serves as the starting state and as the reset after a successful save, so no password lingers in
 * the boxes.
 */
const NO_PASSWORDS: Passwords = { currentPassword: '', newPassword: '', confirmation: '' };

/** The three password boxes, in order: which one, its icon, label, kind and hint. */
interface PasswordField {
  /**
   * Doubles as the key into the passwords state, which ties each box to the value it shows and
   * updates.
   */
  name: PasswordName;
  Icon: LucideIcon;
  label: string;
  /** What the box passes on to its input. */
  box: { autoComplete: 'current-password' | 'new-password'; placeholder: string };
}

/**
 * Listed in display order. Both boxes for the new password ask for new-password autofill, so a
 * password manager does not offer the old one there.
 */
const PASSWORD_FIELDS: readonly PasswordField[] = [
  {
    name: 'currentPassword',
    Icon: ShieldCheck,
    label: '当前密码',
    box: { autoComplete: 'current-password', placeholder: '修改邮箱或密码时必填' },
  },
  {
    name: 'newPassword',
    Icon: LockKeyhole,
    label: '新密码',
    box: { autoComplete: 'new-password', placeholder: '不修改可留空' },
  },
  {
    name: 'confirmation',
    Icon: KeyRound,
    label: '确认新密码',
    box: { autoComplete: 'new-password', placeholder: '再次输入新密码' },
  },
];

/** Shows the phone, changes the e-mail and the password, and leads to deletion. */
export function AccountSecurityScreen() {
  const navigate = useNavigate();
  const formId = useId();
  // The function itself is passed, not its result, so storage is read on the first render and not
  // again on each keystroke.
  const [opening] = useState(readOpening);
  // Kept as state so that the password date under the form changes as soon as a save succeeds.
  const [settings, setSettings] = useState(opening.settings);
  const [email, setEmail] = useState(opening.email);
  const [passwords, setPasswords] = useState(NO_PASSWORDS);
  const { message, icon, show } = useToast();
  const stillOnScreen = useStillOnScreen();
  const phone = opening.phone;

  // Every exit before the request leaves storage untouched. After the request, the device is
  // written first and the screen second, because the screen may have closed in the meantime.
  async function save(event: FormEvent) {
    event.preventDefault();
    const fields = { phone, email, ...passwords };
    // The gate reports a problem through show, or opens sign-in through navigate, and returns
    // false in either case. The opening e-mail is passed along because changing it calls for the
    // current password.
    if (!readyToSave(accountProblem(fields, opening.email), show, navigate)) return;
    // Turns the raw fields into what the API takes: the e-mail is trimmed, and an untouched new
    // password becomes null, meaning no change.
    const request = accountRequest(fields);
    try {
      await updateAccount(request.email, request.newPassword, request.currentPassword);
      // Laid over the record as stored now, so a write by another screen meanwhile survives.
      const next = savedAccountSettings(
        { ...readLocalSettings(), account: settings.account },
        fields,
        new Date(),
      );
      // Done ahead of the on-screen check, since the server has already accepted the change and
      // the device must record it even if the user has left.
      writeLocalSettings(next);
      if (!stillOnScreen()) return;
      setSettings(next);
      setPasswords(NO_PASSWORDS);
      show(ACCOUNT_SAVED, ACCOUNT_SAVED_CLEAR_MS);
    } catch (error) {
      // The passwords are not reset on this path, so the user can correct one field and retry. A
      // closed screen stays silent.
      if (stillOnScreen()) show(errorText(error, ACCOUNT_SAVE_FAILED), { kind: 'error' });
    }
  }

  // The save button sits in the header, outside the form, and submits it through the shared form
  // id. Native validation is switched off so that the form's own messages appear in the toast
  // instead of the browser's.
  return (
    <div className={classes.screen}>
      <PageHeader
        title="账号与安全"
        action={
          <button type="submit" form={formId} className={classes.save}>
            保存
          </button>
        }
      />

      <form id={formId} className={classes.body} noValidate onSubmit={save}>
        <div className={classes.group}>
          <Field className={classes.field} icon={<Smartphone size={16} />} label="手机号">
            {(id) => (
              <input
                id={id}
                className={classes.input}
                type="tel"
                value={phone}
                readOnly
                data-i18n-skip="true"
              />
            )}
          </Field>
          <Field className={classes.field} icon={<Mail size={16} />} label="邮箱">
            {(id) => (
              <TextInput
                id={id}
                className={classes.input}
                type="email"
                autoComplete="email"
                value={email}
                onChange={setEmail}
              />
            )}
          </Field>
        </div>

        <div className={classes.group}>
          {PASSWORD_FIELDS.map(({ name, Icon, label, box }) => (
            <Field key={name} className={classes.field} icon={<Icon size={16} />} label={label}>
              {(id) => (
                <PasswordInput
                  {...box}
                  id={id}
                  className={classes.input}
                  value={passwords[name]}
                  onChange={(value) => setPasswords((typed) => ({ ...typed, [name]: value }))}
                />
              )}
            </Field>
          ))}
        </div>

        <p className={classes.note}>
          密码上次更新：
          <span className={text.wordAfter} data-i18n-skip="true">
            {settings.account.passwordUpdatedAt}
          </span>
        </p>

        <div className={classes.rows}>
          <SettingsRow
            icon={<UserX size={16} />}
            label="注销账号"
            value="永久删除"
            onClick={() => navigate('/settings/delete-account')}
          />
        </div>
      </form>

      <Toast message={message} icon={icon} />
    </div>
  );
}
