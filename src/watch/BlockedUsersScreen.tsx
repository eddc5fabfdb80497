/*
 * Loads the viewer's blocked accounts once on opening and shows a spinner, an empty state or one
 * row per account. Unblocking waits for the server before the row disappears, so a failure leaves
 * the list as it was. Results of both loading and unblocking are told through one toast. A single
 * busy id, shared by the rows, decides which button is disabled.
 */
import { Loader2, ShieldOff } from 'lucide-react';
import { useState } from 'react';
import { Navigate } from 'react-router';
import { resolveMediaUrl } from '../api/media';
import type { BlockedUser } from '../api/records';
import { readToken } from '../api/token';
import { fetchBlockedUsers } from '../api/users';
import { refreshBlockedIds, unblockAccount } from '../store/blockedIds';
import { errorText } from '../ui/errorText';
import { formatShortDate } from '../ui/format';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useLoad } from '../ui/useLoad';
import { useToast } from '../ui/useToast';
import classes from './BlockedUsersScreen.module.css';
import { PersonRow } from '../ui/PersonRow';

/** The accounts the viewer has blocked; each can be unblocked from its row, without asking. */
export function BlockedUsersScreen() {
  // Asked once on opening: signed out, the screen gives its place to sign-in.
  const [signedIn] = useState(() => readToken() !== null);
  // Stays empty when loading fails, so the empty state then appears beneath the error toast.
  const [users, setUsers] = useState<BlockedUser[]>([]);
  // Starts true only when there is something to load, which puts the spinner in the first render
  // without a flash of the empty state.
  const [loading, setLoading] = useState(signedIn);
  // The id of the row tapped last while its unblock runs; the empty string means that no row is
  // marked.
  const [busyId, setBusyId] = useState('');
  const { message: toastMessage, icon: toastIcon, show: showToast } = useToast();

  useLoad(
    signedIn ? fetchBlockedUsers : null,
    {
      onAnswer: (list) => {
        // A block made elsewhere shows up here: let the device hide by it too.
        void refreshBlockedIds();
        // Replaces the whole list; from here on rows only leave it, one by one, through unblock.
        setUsers(list);
      },
      onFailure: (error) => showToast(errorText(error, '加载失败，请稍后重试'), { kind: 'error' }),
      // Ends the spinner after a failure as well as after an answer, so it can't turn forever.
      onSettled: () => setLoading(false),
    },
    [],
  );

  async function unblock(user: BlockedUser) {
    setBusyId(user.id);
    try {
      await unblockAccount(user.id);
      // Filters the newest list, not the one this call started with. If u1 and u2 are unblocked
      // together, each callback sees the other's removal; filtering the captured users would bring
      // a removed row back.
      setUsers((list) => list.filter((entry) => entry.id !== user.id));
      showToast(`已解除对 ${user.name} 的屏蔽`);
    } catch (error) {
      showToast(errorText(error, '解除屏蔽失败，请稍后重试'), { kind: 'error' });
    } finally {
      // A row tapped since then keeps its own busy mark.
      setBusyId((current) => (current === user.id ? '' : current));
    }
  }

  // Placed after the hooks because React needs them to run in the same order on each render. With
  // replace, going back from sign-in skips this screen.
  if (!signedIn) return <Navigate to="/auth/login" replace />;

  return (
    <div className={classes.screen}>
      <PageHeader title="已屏蔽用户" />
      <div className={classes.body}>
        <p className={classes.note}>被屏蔽用户无法与你私信或互动，双方的作品和评论也会相互隐藏。</p>
        {loading ? (
          <p className={classes.loading}>
            <Loader2 size={18} aria-hidden="true" className={classes.spinner} />
            正在加载...
          </p>
        ) : users.length === 0 ? (
          <div className={classes.empty}>
            <ShieldOff size={34} aria-hidden="true" className={classes.emptyIcon} />
            <h2 className={classes.emptyTitle}>暂无已屏蔽用户</h2>
            <p className={classes.emptyLine}>你屏蔽的用户会显示在这里</p>
          </div>
        ) : (
          <ul className={classes.list}>
            {users.map((user) => {
              // Compared per row, so the other rows remain tappable while one request is under
              // way.
              const busy = busyId === user.id;
              return (
                <PersonRow
                  key={user.id}
                  avatar={resolveMediaUrl(user.avatar)}
                  avatarAlt={user.name}
                  avatarClassName={classes.avatar}
                  name={user.name}
                  line={`屏蔽于 ${formatShortDate(user.blockedAt)}`}
                  lineClassName={classes.when}
                  action={
                    <button
                      type="button"
                      className={classes.unblock}
                      disabled={busy}
                      onClick={() => void unblock(user)}
                    >
                      {busy ? '处理中' : '解除屏蔽'}
                    </button>
                  }
                />
              );
            })}
          </ul>
        )}
      </div>
      <Toast message={toastMessage} icon={toastIcon} />
    </div>
  );
}
