/*
 * Shows the viewer's account page, or an invitation to sign in while there is no user. The first
 * render draws on the cached user; if a token was present at opening, one load then replaces that
 * user with a fresh copy and another fills the counters and video lists. The two loads share no
 * state, so either may answer first. When the account load yields no user, the whole page gives
 * way to the signed-out view, whatever the other load brought. The chosen tab picks which of the
 * already loaded lists is drawn.
 */
import {
  Check,
  Clapperboard,
  Heart,
  LogIn,
  MapPin,
  PenLine,
  Play,
  Settings,
  Star,
  UserRound,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { fetchMe } from '../api/auth';
import { suspensionSentence } from '../api/refusals';
import { resolveMediaUrl } from '../api/media';
import type { User, UserStats } from '../api/records';
import { readToken } from '../api/token';
import type { Video } from '../samples/model';
import { defaultProfileDraft, writeProfileDraft } from '../store/profileDraft';
import { clearSession, readCachedUser } from '../store/session';
import { formatCount } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { videoPath } from '../ui/paths';
import { SettingsRow } from '../ui/SettingsRow';
import { Toast } from '../ui/Toast';
import { useLoad } from '../ui/useLoad';
import { useToast } from '../ui/useToast';
import {
  emptyLists,
  emptyStats,
  loadProfileWorks,
  profileTabs,
  reviewBadge,
  type ProfileLists,
  type ProfileTab,
} from './profileWorks';
import classes from './ProfileScreen.module.css';
import { Picture } from '../ui/Picture';

/**
 * Keyed by ProfileTab, so a tab added to that type without an icon here fails the type check. The
 * icons are hidden from assistive technology because each button also prints the tab's name.
 */
const tabIcons: Record<ProfileTab, ReactNode> = {
  作品: <Clapperboard size={16} aria-hidden="true" />,
  喜欢: <Heart size={16} aria-hidden="true" />,
  收藏: <Star size={16} aria-hidden="true" />,
};

/**
 * Both outcomes of refreshAccount take this shape, so its caller needs a single answer handler: a
 * null user means signed out, and a notice comes only together with a null user.
 */
interface Refresh {
  user: User | null;
  /** Said once on signing out: only a suspension, since signing in again will not help. */
  notice: string | null;
}

/**
 * The account afresh, kept as the editor's draft. Any failure, a refused token or no network
 * alike, signs this device out and answers no user.
 */
function refreshAccount(): Promise<Refresh> {
  // A device that refuses a local write is not reported: it is no news the viewer can act on.
  return fetchMe().then(
    (fresh) => {
      // Guarded because a throw here would reject the returned promise: the error handler beside
      // this one in the same `then` does not cover it. The fresh user is therefore still answered
      // when the draft cannot be stored.
      tryLocalWrite(() => writeProfileDraft(fresh));
      return { user: fresh, notice: null };
    },
    (error: unknown) => {
      // The session is cleared before the answer goes out, so the stored state is dealt with by
      // the time the screen switches to its signed-out view. If clearing throws, the answer is
      // still a null user.
      tryLocalWrite(clearSession);
      return { user: null, notice: suspensionSentence(error) };
    },
  );
}

/**
 * Catches synchronous throws only. A write that returned a promise and failed later would slip
 * past, so pass only functions that finish their work before returning.
 */
function tryLocalWrite(write: () => void) {
  try {
    write();
  } catch {
    // See refreshAccount.
  }
}

/** The viewer's own page; with a token it refreshes the account and loads the lists at once. */
export function ProfileScreen() {
  const navigate = useNavigate();
  // The function itself is passed, not its result, so React reads the cache on the first render
  // only. A cached user appears without waiting for the network; with none, the signed-out view
  // shows until the refresh answers.
  const [user, setUser] = useState<User | null>(readCachedUser);
  const [tab, setTab] = useState<ProfileTab>('作品');
  const [lists, setLists] = useState<ProfileLists>(emptyLists);
  const [stats, setStats] = useState<UserStats>(emptyStats);
  // Asked once on opening: the two loads need the token that was there.
  const [signedIn] = useState(() => readToken() !== null);
  // Starts true only when a token was found, because the lists' answer is what sets it back.
  // Without a token no load starts, and a true value would leave the loading text up for good.
  const [loading, setLoading] = useState(signedIn);
  const { message, show } = useToast();

  // The two loads run side by side; neither waits for the other.
  useLoad(
    signedIn ? refreshAccount : null,
    {
      onAnswer: (refresh) => {
        // A null user is stored as well: that is what takes a viewer with a failed refresh to the
        // signed-out view.
        setUser(refresh.user);
        // The Toast is rendered only in the signed-out branch. That is enough, since a notice
        // never arrives with a user; a message raised while the full page shows would need a Toast
        // there too.
        if (refresh.notice) show(refresh.notice);
      },
    },
    [],
  );
  useLoad(
    signedIn ? loadProfileWorks : null,
    {
      onAnswer: (answer) => {
        // A load may answer with nothing; the counters and lists then keep their empty starting
        // values and the panel reads as having no content.
        if (answer) {
          setStats(answer.stats);
          setLists(answer.lists);
        }
        // Outside the condition on purpose: an answer with nothing in it must end the loading text
        // too.
        setLoading(false);
      },
    },
    [],
  );

  // This early return has to stay below every hook call above. React matches hooks by call order,
  // which must not change when the user goes from present to null.
  if (!user) {
    return (
      <>
        <SignedOut onSettings={() => navigate('/settings')} />
        <Toast message={message} icon="notice" />
      </>
    );
  }

  // Rebuilt from the stats on each render, in display order. The label doubles as the React key,
  // so no two entries may share one.
  const counters: [number, string][] = [
    [stats.works, '作品'],
    [stats.followers, '粉丝'],
    [stats.following, '关注'],
    [stats.receivedLikes, '获赞'],
  ];
  // The `!` rests on profileTabs holding an entry for each tab that can be chosen. Clicks only set
  // tabs taken from that list, but the initial '作品' is written by hand and must stay in it, or
  // reading `type` throws.
  const activeType = profileTabs.find((entry) => entry.tab === tab)!.type;
  // An empty result is turned into undefined at the img, so React leaves the src attribute out
  // altogether. The cover instead falls back to the default draft's picture.
  const avatar = resolveMediaUrl(user.avatar);

  return (
    <div className={classes.screen}>
      <section className={classes.hero}>
        <Picture
          priority
          className={classes.cover}
          src={resolveMediaUrl(user.cover) || defaultProfileDraft.cover}
          alt="个人封面"
        />
        <div className={classes.shade} aria-hidden="true" />
        <div className={classes.topBar}>
          <h1 className={classes.title}>我的</h1>
          <IconButton
            label="设置"
            icon={<Settings size={18} />}
            onClick={() => navigate('/settings')}
          />
        </div>
        <div className={classes.identity}>
          <img className={classes.avatar} src={avatar || undefined} alt={user.name} />
          <div className={classes.who}>
            <p className={classes.name}>
              <span className={classes.nameText}>{user.name}</span>
              <span className={classes.verified} aria-hidden="true">
                <Check size={10} strokeWidth={3.5} />
              </span>
            </p>
            {present(user.role) && <p className={classes.role}>{user.role}</p>}
          </div>
          <button
            type="button"
            className={classes.editButton}
            onClick={() => navigate('/profile/edit')}
          >
            编辑资料
          </button>
        </div>
      </section>

      <section className={classes.about}>
        {present(user.bio) && <p className={classes.bio}>{user.bio}</p>}
        <p className={classes.place}>
          {present(user.location) && (
            <>
              <MapPin size={14} aria-hidden="true" />
              <span>{user.location}</span>
              <span className={classes.separator} aria-hidden="true">
                ·
              </span>
            </>
          )}
          <span>{user.gender}</span>
        </p>
      </section>

      <ul className={classes.counters}>
        {counters.map(([value, label]) => (
          <li key={label} className={classes.counter}>
            <strong className={classes.counterValue}>{formatCount(value)}</strong>
            <span className={classes.counterLabel}>{label}</span>
          </li>
        ))}
      </ul>

      <div className={classes.menu}>
        <SettingsRow
          icon={<PenLine size={16} />}
          label="编辑资料"
          onClick={() => navigate('/profile/edit')}
        />
        <SettingsRow
          icon={<Settings size={16} />}
          label="设置"
          onClick={() => navigate('/settings')}
        />
      </div>

      <div className={classes.tabs} role="tablist">
        {profileTabs.map((entry) => (
          <button
            key={entry.tab}
            type="button"
            role="tab"
            aria-selected={entry.tab === tab}
            className={entry.tab === tab ? `${classes.tab} ${classes.activeTab}` : classes.tab}
            onClick={() => setTab(entry.tab)}
          >
            {tabIcons[entry.tab]}
            {entry.tab}
          </button>
        ))}
      </div>

      <div role="tabpanel" aria-label={tab} className={classes.panel}>
        {loading ? (
          <p className={classes.note}>正在加载...</p>
        ) : lists[activeType].length === 0 ? (
          <p className={classes.note}>暂无内容</p>
        ) : (
          <ul className={classes.grid}>
            {lists[activeType].map((video) => (
              <li key={video.id}>
                <WorkTile video={video} showReview={tab === '作品'} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/** A new account has no bio, place or role yet: those are left out, not shown empty. */
function present(text: string | null | undefined): boolean {
  // Tests a trimmed copy but changes nothing: '  ' counts as absent, while ' a ' counts as present
  // and is shown with its spaces.
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * One video in the grid, linking to its page. The review state is shown only when asked for, which
 * the screen does under '作品' alone; under the other tabs no badge is worked out.
 */
function WorkTile({ video, showReview }: { video: Video; showReview: boolean }) {
  // Null means no badge is drawn. Of the tones, 'rejected' has its own style and any other takes
  // the pending one.
  const badge = showReview ? reviewBadge(video.status, video.mediaState) : null;
  return (
    <Link to={videoPath(video.id)} className={classes.tile}>
      <Picture className={classes.tileCover} src={resolveMediaUrl(video.cover)} alt={video.title} />
      {badge && (
        <span
          className={`${classes.badge} ${badge.tone === 'rejected' ? classes.rejected : classes.pending}`}
        >
          {badge.text}
        </span>
      )}
      <span className={classes.duration}>
        <Play size={10} fill="currentColor" strokeWidth={0} aria-hidden="true" />
        {video.duration}
      </span>
    </Link>
  );
}

/**
 * Takes the settings action from the screen but navigates to the sign-in page itself. It draws no
 * Toast; the caller places one beside it.
 */
function SignedOut({ onSettings }: { onSettings: () => void }) {
  const navigate = useNavigate();
  return (
    <div className={classes.screen}>
      <div className={classes.bar}>
        <h1 className={classes.title}>我的</h1>
        <IconButton label="设置" icon={<Settings size={18} />} onClick={onSettings} />
      </div>
      <div className={classes.invite}>
        <span className={classes.inviteIcon} aria-hidden="true">
          <UserRound size={38} />
        </span>
        <h2 className={classes.inviteTitle}>登录栖光账号</h2>
        <p className={classes.inviteText}>登录后可管理作品、收藏和个人资料</p>
        <button type="button" className={classes.signIn} onClick={() => navigate('/auth/login')}>
          <LogIn size={18} aria-hidden="true" />
          登录 / 注册
        </button>
      </div>
    </div>
  );
}
