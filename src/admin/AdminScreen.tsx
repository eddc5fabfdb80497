/*
 * Draws the moderation console for administrators and a refusal page for anyone else. One load
 * fills summary, works, reports and accounts together, and the tabs switch between lists already
 * held in memory. A click on a row travels up to the console, which looks up a decision plan,
 * marks the row's id as in flight and lets `runDecision` send it, show a toast and reload. Tab,
 * toast, checkbox and data live in the console component, so they survive the lists being taken
 * down while a reload runs.
 */
import { Check, Film, Flag, RefreshCw, ShieldAlert, X, type LucideIcon } from 'lucide-react';
import { useCallback, useState } from 'react';
import { decideReport, reviewVideo, setAccountStatus } from '../api/admin';
import { resolveMediaUrl } from '../api/media';
import type { AdminReport, AdminUser, ReportDecision, ReviewDecision } from '../api/records';
import type { Video } from '../samples/model';
import { readCachedUser } from '../store/session';
import { EmptyState } from '../ui/EmptyState';
import { errorText } from '../ui/errorText';
import { formatRelativeTime } from '../ui/format';
import { PageHeader } from '../ui/PageHeader';
import { TabStrip } from '../ui/TabStrip';
import { Toast } from '../ui/Toast';
import { useLoad } from '../ui/useLoad';
import { useInFlight } from '../ui/useInFlight';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import {
  accountStatusLabel,
  adminTabs,
  emptyConsole,
  isAdministrator,
  LOAD_FALLBACK,
  loadConsoleData,
  reportDecisions,
  reportDetailsText,
  runDecision,
  statusChange,
  targetTypeLabel,
  workDecisions,
  workDescriptionText,
  type AdminTab,
  type ConsoleData,
  type DecisionHost,
  type ToastTone,
} from './moderation';
import classes from './AdminScreen.module.css';
import { PersonRow } from '../ui/PersonRow';
import { Picture } from '../ui/Picture';

/** The moderation console: pending works, open reports and accounts, for administrators only. */
export function AdminScreen() {
  // Read on every draw, so a sign-out elsewhere takes the console away at the next render.
  const viewer = readCachedUser();
  // The check sits above the console component instead of inside it, so a viewer without the right
  // never mounts `Console`, and none of its state or loading begins. If the right goes away later,
  // the next draw unmounts the console and drops the data it held.
  const admin = isAdministrator(viewer);
  if (!admin) return <NoAccess />;
  // `isAdministrator` returns a plain boolean, so TypeScript does not learn from it that `viewer`
  // is non-null; the `?.` and the fallback are there for the type checker.
  return <Console viewerId={viewer?.id ?? ''} />;
}

function NoAccess() {
  return (
    <div className={classes.screen}>
      <PageHeader title="内容管理" />
      <div className={classes.denied}>
        <span className={classes.deniedIcon}>
          <ShieldAlert size={30} aria-hidden="true" />
        </span>
        <h2 className={classes.deniedTitle}>无管理权限</h2>
        <p className={classes.deniedLine}>只有平台管理员账号可以进入。</p>
      </div>
    </div>
  );
}

/**
 * Owns the state and the calls that change the server; the lists below it only draw rows and
 * report clicks. `viewerId` serves to lock the viewer's own row, while the decision itself reads
 * the cached user again.
 */
function Console({ viewerId }: { viewerId: string }) {
  const [tab, setTab] = useState<AdminTab>('审核');
  // Starting from zeros and empty lists lets the tiles draw before the first answer, with no null
  // checks further down.
  const [data, setData] = useState<ConsoleData>(emptyConsole);
  // Starts true so the first draw shows the loading line; with false, the works tab would claim
  // that nothing is pending before the server has answered.
  const [loading, setLoading] = useState(true);
  // Message and tone share one state object, so a new text cannot be drawn with the previous
  // toast's icon.
  const [toast, setToast] = useState<{ message: string; tone: ToastTone }>({
    message: '',
    tone: 'check',
  });
  // One decision at a time across every row; the marker names the row that is busy.
  const inFlight = useInFlight<string>();
  // Off by default: a suspended account is refused everywhere anyway; this makes it sign in
  // again on every device once restored.
  const [endSessions, setEndSessions] = useState(false);
  const busyRowId = inFlight.pending;
  const stillOnScreen = useStillOnScreen();

  // A failed load touches only the toast, so the lists and counts of the last good load stay as
  // they were. Loading ends in `onSettled`, apart from both outcomes, so a failure does not leave
  // the panel on its loading line.
  const fetchAll = useLoad(
    loadConsoleData,
    {
      onAnswer: setData,
      // The error's own sentence is preferred; `LOAD_FALLBACK` stands in when it has none.
      onFailure: (error) => setToast({ message: errorText(error, LOAD_FALLBACK), tone: 'notice' }),
      onSettled: () => setLoading(false),
    },
    [],
  );

  // The first load starts with loading set; every later one sets it first.
  const load = useCallback(async () => {
    // Reads the cached user at call time instead of trusting the last draw. When the viewer is no
    // longer an administrator it returns before `setLoading(true)`; with the order reversed, the
    // panel would be stuck loading, since no fetch would follow to end it.
    if (!isAdministrator(readCachedUser())) return;
    setLoading(true);
    await fetchAll();
  }, [fetchAll]);

  // The screen's side of `runDecision`. Both methods ask `stillOnScreen` when they are called, not
  // when the decision starts, because the viewer may leave while the request is under way.
  const host: DecisionHost = {
    showToast: (message, tone) => {
      if (stillOnScreen()) setToast({ message, tone });
    },
    // Once the screen is gone there is no list to refresh, so an already resolved promise lets
    // `runDecision` finish without another four requests.
    reload: () => (stillOnScreen() ? load() : Promise.resolve()),
  };

  // The plan pairs the decision with its note and its toast texts. A REJECT sends `REJECTION_NOTE`
  // and on success shows 作品已驳回; an APPROVE sends a null note.
  function decideWork(work: Video, decision: ReviewDecision) {
    const plan = workDecisions[decision];
    // `void` drops the promise on purpose: `runDecision` catches a refused request itself and
    // turns it into a toast, so the click handler has no result to wait for.
    void inFlight.run(work.id, () =>
      runDecision(host, plan, () => reviewVideo(work.id, plan.decision, plan.text)),
    );
  }

  // Same path as `decideWork`, but both report plans carry a text: RESOLVE and DISMISS each send a
  // fixed sentence as the resolution.
  function decideOnReport(report: AdminReport, decision: ReportDecision) {
    const plan = reportDecisions[decision];
    void inFlight.run(report.id, () =>
      runDecision(host, plan, () => decideReport(report.id, plan.decision, plan.text)),
    );
  }

  function changeStatus(account: AdminUser) {
    // `statusChange` picks the opposite state from the row as it was drawn and checks the rights
    // again against the user cached now. A null plan ends the call with no request and no toast,
    // so the rule holds even if a button was left enabled.
    const plan = statusChange(account, readCachedUser());
    if (!plan) return;
    // The checkbox counts for a suspension alone. With it ticked, BANNED passes true; restoring an
    // account gives 'ACTIVE' === 'BANNED', hence false, whatever the box says.
    void inFlight.run(account.id, () =>
      runDecision(host, plan, () =>
        setAccountStatus(account.id, plan.decision, plan.decision === 'BANNED' && endSessions),
      ),
    );
  }

  const { summary } = data;
  // The numbers come from the server's summary, not from the lengths of the lists. Each list asks
  // for a single page of 50, so with 120 works pending the tile reads 120 above at most 50 cards.
  const tiles = [
    { value: summary.pendingVideos, caption: '待审作品' },
    { value: summary.openReports, caption: '待处理举报' },
    { value: summary.activeUsers, caption: '正常用户' },
    { value: summary.bannedUsers, caption: '停用账号' },
  ];

  // While `loading` is set, the refresh button is disabled and the panel shows a line of text in
  // place of the current list, including during the reload after a decision. The tiles stay up
  // with the previous counts until new data arrives. The last branch of the panel is reached for
  // 用户, the one tab not tested by name.
  return (
    <div className={classes.screen}>
      <PageHeader
        title="内容管理"
        action={
          <button
            type="button"
            className={classes.refresh}
            disabled={loading}
            onClick={() => void load()}
          >
            <RefreshCw
              size={15}
              aria-hidden="true"
              className={
                loading ? `${classes.refreshIcon} ${classes.spinning}` : classes.refreshIcon
              }
            />
            刷新
          </button>
        }
      />
      <div className={classes.body}>
        <dl className={classes.summary}>
          {tiles.map((tile) => (
            <div key={tile.caption} className={classes.tile}>
              <dt className={classes.tileCaption}>{tile.caption}</dt>
              <dd className={classes.tileValue} data-i18n-skip="true">
                {tile.value}
              </dd>
            </div>
          ))}
        </dl>

        <TabStrip items={adminTabs} active={tab} onChange={(item) => setTab(item as AdminTab)} />

        <div className={classes.panel}>
          {loading ? (
            <p className={classes.loading}>正在加载管理数据...</p>
          ) : tab === '审核' ? (
            <WorkList works={data.works} busyRowId={busyRowId} onDecide={decideWork} />
          ) : tab === '举报' ? (
            <ReportList reports={data.reports} busyRowId={busyRowId} onDecide={decideOnReport} />
          ) : (
            <>
              <label className={classes.endSessions}>
                <input
                  type="checkbox"
                  checked={endSessions}
                  onChange={(event) => setEndSessions(event.target.checked)}
                />
                <span>停用时让该账号在所有设备上退出登录</span>
              </label>
              <UserList
                users={data.users}
                viewerId={viewerId}
                busyRowId={busyRowId}
                onChange={changeStatus}
              />
            </>
          )}
        </div>
      </div>
      <Toast message={toast.message} icon={toast.tone} />
    </div>
  );
}

/** One answer to a card: what is sent, the button's text and its icon, if any. */
type Decision<D extends string> = readonly [decision: D, label: string, Icon?: LucideIcon];

/**
 * `D` ties both answers to the callback, so a works card cannot offer a report decision or the
 * other way round.
 */
interface DecisionsProps<D extends string> {
  refuse: Decision<D>;
  accept: Decision<D>;
  busy: boolean;
  onDecide: (decision: D) => void;
}

/** A card's two answers: the refusing one first, the accepting one in the accent colour. */
function Decisions<D extends string>({ refuse, accept, busy, onDecide }: DecisionsProps<D>) {
  // `as const` keeps each entry a pair of decision and class name. Without it TypeScript would
  // widen the entries to arrays of either kind, and the nested destructuring below would not
  // type-check.
  const answers = [
    [refuse, classes.secondary],
    [accept, classes.primary],
  ] as const;
  // The decision doubles as the React key, so `refuse` and `accept` must carry different values.
  // `busy` disables both buttons together, since either answer settles the card.
  return (
    <div className={classes.actions}>
      {answers.map(([[decision, label, Icon], look]) => (
        <button
          key={decision}
          type="button"
          className={look}
          disabled={busy}
          onClick={() => onDecide(decision)}
        >
          {Icon && <Icon size={15} aria-hidden="true" />}
          {label}
        </button>
      ))}
    </div>
  );
}

interface WorkListProps {
  works: Video[];
  busyRowId: string;
  onDecide: (work: Video, decision: ReviewDecision) => void;
}

function WorkList({ works, busyRowId, onDecide }: WorkListProps) {
  // `WorkList` is drawn only once loading has ended, so this text does not flash up during a load.
  if (works.length === 0) {
    return <EmptyState icon={<Film size={26} aria-hidden="true" />} title="没有待审核作品" />;
  }
  return (
    <ul className={classes.cards}>
      {works.map((work) => {
        // Greys out just the card being decided. The buttons of other cards stay enabled; holding
        // back a second decision is the job of `inFlight` in `Console`.
        const busy = busyRowId === work.id;
        // The uploader's text carries `data-i18n-skip` and is shown as received, while the
        // placeholder for a missing description leaves the mark off so it can be translated. The
        // condition uses the same trim test as `workDescriptionText`; if the two differed, the
        // placeholder could be marked as the uploader's words.
        return (
          <li key={work.id} className={classes.card}>
            <div className={classes.workRow}>
              {/* The length ffprobe read, so a reviewer knows how much there is to watch. */}
              <div className={classes.thumb}>
                <Picture className={classes.cover} src={resolveMediaUrl(work.cover)} alt="" />
                <span className={classes.duration} data-i18n-skip="true">
                  {work.duration}
                </span>
              </div>
              <div className={classes.workText}>
                <h3 className={classes.cardTitle} data-i18n-skip="true">
                  {work.title}
                </h3>
                <p className={classes.meta} data-i18n-skip="true">
                  {`${work.creatorName ?? ''} · ${work.category}`}
                </p>
                {work.description?.trim() ? (
                  <p className={classes.description} data-i18n-skip="true">
                    {work.description}
                  </p>
                ) : (
                  <p className={classes.description}>{workDescriptionText(work.description)}</p>
                )}
              </div>
            </div>
            <Decisions
              refuse={['REJECT', '驳回', X]}
              accept={['APPROVE', '通过', Check]}
              busy={busy}
              onDecide={(decision) => onDecide(work, decision)}
            />
          </li>
        );
      })}
    </ul>
  );
}

interface ReportListProps {
  reports: AdminReport[];
  busyRowId: string;
  onDecide: (report: AdminReport, decision: ReportDecision) => void;
}

function ReportList({ reports, busyRowId, onDecide }: ReportListProps) {
  if (reports.length === 0) {
    return <EmptyState icon={<Flag size={26} aria-hidden="true" />} title="没有待处理举报" />;
  }
  return (
    <ul className={classes.cards}>
      {reports.map((report) => {
        const busy = busyRowId === report.id;
        // Decides whether the paragraph holds the reporter's words or the app's placeholder.
        // Details of three spaces trim to nothing, so this is false, `reportDetailsText` gives the
        // placeholder, and React omits the attribute for `undefined`, leaving the text open to
        // translation.
        const hasDetails = Boolean(report.details?.trim());
        return (
          <li key={report.id} className={classes.card}>
            <div className={classes.reportHead}>
              <h3 className={classes.cardTitle}>{report.reason}</h3>
              <span className={classes.targetBadge}>{targetTypeLabel(report.targetType)}</span>
            </div>
            <p className={classes.details} data-i18n-skip={hasDetails ? 'true' : undefined}>
              {reportDetailsText(report.details)}
            </p>
            {/* The labels translate; the name and the id beside them are shown as received. */}
            <p className={classes.meta}>
              举报人：<span data-i18n-skip="true">{report.reporterName}</span> ·{' '}
              {formatRelativeTime(report.createdAt)}
            </p>
            <p className={classes.target}>
              目标：
              <span data-i18n-skip="true" title={report.targetId}>
                {report.targetId}
              </span>
            </p>
            <Decisions
              refuse={['DISMISS', '驳回举报']}
              accept={['RESOLVE', '完成处理']}
              busy={busy}
              onDecide={(decision) => onDecide(report, decision)}
            />
          </li>
        );
      })}
    </ul>
  );
}

interface UserListProps {
  users: AdminUser[];
  viewerId: string;
  busyRowId: string;
  onChange: (account: AdminUser) => void;
}

function UserList({ users, viewerId, busyRowId, onChange }: UserListProps) {
  // Draws nothing for an empty list, unlike the other two tabs; the checkbox above it belongs to
  // `Console` and still shows.
  if (users.length === 0) return null;
  return (
    <ul className={classes.userList}>
      {users.map((account) => {
        // Any status other than ACTIVE offers 恢复, the same split `statusChange` makes, so the
        // button's label and the decision sent agree.
        const active = account.accountStatus === 'ACTIVE';
        // Repeats the rule of `canChangeStatus` for display and adds the busy row. For viewer
        // `u1`, the row `u1` is locked, and so is every administrator's row; an ordinary `u2` is
        // locked only while its own change runs. Change this line and `canChangeStatus` together,
        // or an enabled button will do nothing when clicked.
        const locked = busyRowId === account.id || account.admin || account.id === viewerId;
        return (
          <PersonRow
            key={account.id}
            avatar={resolveMediaUrl(account.avatar)}
            avatarAlt=""
            avatarClassName={classes.avatar}
            name={
              <>
                <span data-i18n-skip="true">{account.name}</span>
                {account.admin ? <span className={classes.adminBadge}>管理员</span> : null}
              </>
            }
            nameClassName={classes.name}
            line={
              <>
                <span data-i18n-skip="true">{account.phone}</span>
                {' · '}
                <span>{accountStatusLabel(account.accountStatus)}</span>
              </>
            }
            lineClassName={classes.meta}
            action={
              <button
                type="button"
                className={active ? classes.danger : classes.secondary}
                disabled={locked}
                onClick={() => onChange(account)}
              >
                {active ? '停用' : '恢复'}
              </button>
            }
          />
        );
      })}
    </ul>
  );
}
