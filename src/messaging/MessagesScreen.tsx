/*
 * Draws the messages screen as two segments, with a single state value choosing which one is
 * mounted. Notifications come straight from sample data and look the same for everyone.
 * Conversations are built from the cached user and the blocked ids, and give way to a sign-in
 * prompt when no user is cached. Because the segment not chosen is unmounted, opening the
 * conversations again reads the session afresh.
 */
import { ChevronRight, Heart, LogIn, MessageCircle, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { useBlockedIds } from '../store/blockedIds';
import { readCachedUser } from '../store/session';
import { chatPath } from '../ui/paths';
import {
  conversationRows,
  sampleNotifications,
  UNREAD_NOTIFICATIONS,
  type NotificationKind,
} from './messageSamples';
import classes from './MessagesScreen.module.css';
import { Picture } from '../ui/Picture';

/**
 * Supplies the buttons, their order and the Segment type. Without `as const` the type would widen
 * to string, and a mistyped label in the comparisons below would compile.
 */
const segments = ['通知', '私信'] as const;
type Segment = (typeof segments)[number];

/**
 * The Record type makes a new kind without an icon a compile error. Comments and mentions share an
 * icon and are told apart by the badge's class.
 */
const kindIcons: Record<NotificationKind, typeof Heart> = {
  heart: Heart,
  follow: UserPlus,
  comment: MessageCircle,
  mention: MessageCircle,
};

/** Notifications and conversations, both built on the device; nothing is asked of the server. */
export function MessagesScreen() {
  // Lives only as long as the screen, so each new visit starts on the notifications.
  const [segment, setSegment] = useState<Segment>('通知');

  return (
    <div className={classes.screen}>
      <header className={classes.bar}>
        <h1 className={classes.title}>消息</h1>
      </header>

      <div className={classes.segments} role="tablist">
        {segments.map((entry) => (
          <button
            key={entry}
            type="button"
            role="tab"
            aria-selected={entry === segment}
            className={entry === segment ? `${classes.segment} ${classes.active}` : classes.segment}
            onClick={() => setSegment(entry)}
          >
            {entry}
          </button>
        ))}
      </div>

      <div role="tabpanel" aria-label={segment} className={classes.panel}>
        {segment === '通知' ? <Notifications /> : <Conversations />}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by position, as one creator can have several entries and the creator id would not
 * be unique.
 */
function Notifications() {
  return (
    <ul className={classes.list}>
      {sampleNotifications.map((entry, index) => {
        const Icon = kindIcons[entry.kind];
        // Unread goes by position alone: with a count of 3, indexes 0, 1 and 2 are marked and
        // index 3 is not. Opening the screen changes nothing.
        const unread = index < UNREAD_NOTIFICATIONS;
        return (
          <li
            key={index}
            className={unread ? `${classes.notice} ${classes.unread}` : classes.notice}
            data-unread={unread}
          >
            <span className={classes.avatarWrap}>
              <Picture
                className={classes.avatar}
                src={`/assets/${entry.creatorId}.jpg`}
                alt={entry.name}
              />
              <span className={`${classes.kind} ${classes[entry.kind]}`} aria-hidden="true">
                <Icon size={10} strokeWidth={2.6} />
              </span>
            </span>
            <div className={classes.body}>
              <p className={classes.line}>
                <span className={classes.name}>{entry.name}</span>
                <span className={classes.time}>{entry.timeText}</span>
              </p>
              <p className={classes.text}>{entry.text}</p>
            </div>
            {unread && <span className={classes.dot} aria-hidden="true" />}
          </li>
        );
      })}
    </ul>
  );
}

function Conversations() {
  const navigate = useNavigate();
  // Read on every draw, so signing in elsewhere shows the list the next time the segment opens.
  const viewer = readCachedUser();
  // Called before the signed-out return, so that the hooks run in the same order whether or not a
  // user is cached.
  const hidden = useBlockedIds();

  // The rows below need a viewer id. The button pushes the sign-in page, so going back returns
  // here.
  if (!viewer) {
    return (
      <div className={classes.signedOut}>
        <span className={classes.signedOutIcon} aria-hidden="true">
          <MessageCircle size={30} />
        </span>
        <p className={classes.signedOutText}>登录后查看私信</p>
        <button type="button" className={classes.signIn} onClick={() => navigate('/auth/login')}>
          <LogIn size={16} aria-hidden="true" />
          去登录
        </button>
      </div>
    );
  }

  // The viewer's id is passed so that a creator doesn't see a conversation with themselves: viewer
  // c1 gets c2 to c6. The same creator id is both the row's key and the partner in the chat
  // address.
  return (
    <ul className={classes.list}>
      {conversationRows(viewer.id, hidden).map(({ creator, timeText, preview }) => (
        <li key={creator.id}>
          <Link to={chatPath(creator.id)} className={classes.conversation}>
            <Picture className={classes.avatar} src={creator.avatar} alt={creator.name} />
            <div className={classes.body}>
              <p className={classes.line}>
                <span className={classes.name}>{creator.name}</span>
                <span className={classes.time}>{timeText}</span>
              </p>
              <p className={classes.preview}>{preview}</p>
            </div>
            <ChevronRight size={16} aria-hidden="true" className={classes.chevron} />
          </Link>
        </li>
      ))}
    </ul>
  );
}
