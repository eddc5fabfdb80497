/*
 * Shows one direct conversation and keeps it current from two sources: the history fetched from
 * the server and the frames that arrive on the live channel. Both write to one view tagged with
 * its room id and merge by message id, so a message that comes both ways shows once. Typed text
 * goes out through the channel held in a ref and joins the list as an echo, or as a failed entry
 * when it could not be delivered. A refusal by the server disables the composer, and a successful
 * block leaves the channel before moving to the message list.
 */
import { MESSAGE_MAX_LENGTH } from '../../contract/limits';
import { ChevronLeft, Ellipsis, Paperclip, Send } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate, useParams } from 'react-router';
import { fetchChatHistory } from '../api/chat';
import type { ChatMessage } from '../api/records';
import { readToken } from '../api/token';
import { askConfirm, showAlert } from '../platform/dialogs';
import { openWebSocket } from '../platform/webSocket';
import { findCreator } from '../samples/samples';
import { blockAccount } from '../store/blockedIds';
import { readCachedUser } from '../store/session';
import { errorText } from '../ui/errorText';
import { IconButton } from '../ui/IconButton';
import { useInFlight } from '../ui/useInFlight';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import { ReportSheet } from '../watch';
import { useGoBack } from '../ui/useGoBack';
import {
  appendMessage,
  chatChannelUrl,
  connectionLabels,
  directRoomId,
  failedLocalMessage,
  formatChatTime,
  refusedRoomText,
  startChatChannel,
  withHistory,
  type ChatChannel,
  type ChatConnectionState,
} from './chatChannel';
import { ChatSafetySheet } from './ChatSafetySheet';
import classes from './ChatScreen.module.css';

/** What the screen shows of one room; a room other than the current one reads as fresh. */
interface RoomView {
  roomId: string;
  /**
   * Server messages and failed local entries together. Ids stay unique because additions go
   * through appendMessage or withHistory.
   */
  messages: ChatMessage[];
  connection: ChatConnectionState;
  /** Why the server refused the room; set for the rest of the visit once it has. */
  refusal: string | null;
}

/**
 * Starts as 'connecting' because that is also the first state a new channel reports.
 */
const freshRoom = (roomId: string): RoomView => ({
  roomId,
  messages: [],
  connection: 'connecting',
  refusal: null,
});

/**
 * One value instead of two flags, so the safety and report sheets can't be open together.
 */
type OpenSheet = 'safety' | 'report' | null;

/** A private conversation with one sample creator, live over the chat channel. */
export function ChatScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const goBack = useGoBack();
  // From here on partner.id is used, not the route's id, so the room, the block and the report all
  // name the same account.
  const partner = findCreator(id);
  // Read once: the room belongs to the account that opened the screen.
  const [viewer] = useState(readCachedUser);
  // Viewer "42" with partner "c1" gives "dm:42:c1", the same room whichever side opens it.
  const roomId = viewer ? directRoomId(viewer.id, partner.id) : '';

  const [roomView, setRoomView] = useState<RoomView>(() => freshRoom(roomId));
  // When the route moves to another creator without a remount, the state still holds the old room
  // for a moment. Drawing a fresh view keeps those messages from appearing under the new partner's
  // name.
  const room = roomView.roomId === roomId ? roomView : freshRoom(roomId);
  const [draft, setDraft] = useState('');
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  // A ref, since swapping channels needs no redraw and the handlers need the channel of the moment
  // they run.
  const channel = useRef<ChatChannel | null>(null);
  const blocking = useInFlight<'block'>();
  const stillOnScreen = useStillOnScreen();
  const messageArea = useRef<HTMLDivElement>(null);

  // Covers one stay in one room: a change of room runs the cleanup, which leaves the old channel
  // before the next one starts.
  useEffect(() => {
    if (!viewer || !readToken()) {
      // Replaces the entry, so going back from sign-in doesn't land here and redirect again.
      navigate('/auth/login', { replace: true });
      return;
    }
    let active = true;
    // Shared by the history read and the channel callbacks. The first update after a room change
    // starts from an empty view, so two rooms' messages never mix.
    const update = (change: (view: RoomView) => RoomView) =>
      setRoomView((view) => change(view.roomId === roomId ? view : freshRoom(roomId)));

    const readHistory = () =>
      void fetchChatHistory(roomId).then((history) => {
        // An answer that arrives after cleanup must be dropped: its update would find another room
        // in the state and replace that room's messages with an empty view of this one.
        if (active) update((view) => ({ ...view, messages: withHistory(history, view.messages) }));
      });
    readHistory();
    // The first 'connecting' is reported before this call returns, so the callbacks can't rely on
    // `live` or the ref being set.
    const live = startChatChannel({
      roomId,
      channelUrl: chatChannelUrl(),
      readToken,
      openSocket: openWebSocket,
      // Needs no check of `active`, because the channel reports nothing after leave().
      onState: (connection) => update((view) => ({ ...view, connection })),
      onMessage: (message) =>
        update((view) => ({ ...view, messages: appendMessage(view.messages, message) })),
      // Frames sent while this side was away reach no channel: the history has them.
      onOpen: readHistory,
      // Follows the 'offline' report of the same close, so the header already reads as
      // disconnected when the refusal appears.
      onRefused: (reason) => update((view) => ({ ...view, refusal: refusedRoomText(reason) })),
      onUnsent: (content, clientId) => {
        // Keyed by the client id, because several messages can be given up within the same
        // millisecond. With a time key they would share an id and appendMessage would keep only
        // the first.
        const local = failedLocalMessage(roomId, viewer, content, new Date(), clientId);
        update((view) => ({ ...view, messages: appendMessage(view.messages, local) }));
      },
    });
    channel.current = live;
    return () => {
      active = false;
      live.leave();
      if (channel.current === live) channel.current = null;
    };
  }, [roomId, viewer, navigate]);

  // Scrolling is smooth through the area's CSS, which also honours reduced motion.
  useEffect(() => {
    // A repeated message returns the same array and so doesn't scroll; a history merge makes a new
    // array and does.
    const area = messageArea.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [room.messages]);

  // Has to stay below the hooks, which must run in the same order on each draw. The redirect
  // itself happens in the effect.
  if (!viewer) return null;

  // Text of spaces alone trims to nothing, which disables the button and stops a submit by the
  // Enter key.
  const content = draft.trim();
  const refused = room.refusal !== null;

  function send(event: FormEvent) {
    event.preventDefault();
    // A refused room takes nothing: a "failed" entry would promise a retry that can't work.
    if (!content || !viewer || refused) return;
    // The server echoes a sent message back on the channel; only then does it show.
    if (!channel.current?.send(content)) {
      // No client id was made for this text, so the entry's key falls back to the current time in
      // milliseconds.
      const local = failedLocalMessage(roomId, viewer, content, new Date());
      setRoomView((view) => {
        const current = view.roomId === roomId ? view : freshRoom(roomId);
        return { ...current, messages: appendMessage(current.messages, local) };
      });
    }
    // Cleared in both cases: the text is either on its way or in the list as failed.
    setDraft('');
  }

  async function block() {
    await blocking.run('block', async () => {
      const confirmed = await askConfirm(
        `屏蔽 ${partner.name} 后，双方将不能继续私信或互动。确定屏蔽吗？`,
      );
      if (!confirmed) return;
      try {
        await blockAccount(partner.id);
      } catch (error) {
        // The channel is still live and the sheet still open here, so the viewer can simply try
        // again.
        await showAlert(errorText(error, '屏蔽失败，请稍后重试'));
        return;
      }
      // The request can outlast the screen, and leaving the screen has then already closed the
      // channel.
      if (!stillOnScreen()) return;
      setOpenSheet(null);
      // Leaving rather than a bare close: a retry must not knock on a room that is now refused.
      channel.current?.leave();
      // A channel that was left reports no further state, so 'offline' has to be set by hand.
      setRoomView((view) => (view.roomId === roomId ? { ...view, connection: 'offline' } : view));
      await showAlert(`已屏蔽 ${partner.name}，可在“设置—已屏蔽用户”中解除。`);
      // Checked again, since the notice may have stayed open for a while.
      if (stillOnScreen()) navigate('/messages', { replace: true });
    });
  }

  return (
    <div className={classes.screen}>
      <header className={classes.header}>
        <IconButton label="返回" icon={<ChevronLeft size={20} />} onClick={goBack} />
        <img className={classes.headerAvatar} src={partner.avatar} alt="" aria-hidden="true" />
        <div className={classes.who}>
          <h1 className={classes.name}>{partner.name}</h1>
          <p className={classes.status} data-state={room.connection}>
            <span className={`${classes.dot} ${classes[room.connection]}`} aria-hidden="true" />
            <span>{connectionLabels[room.connection]}</span>
          </p>
        </div>
        <IconButton
          label="更多"
          icon={<Ellipsis size={18} />}
          onClick={() => setOpenSheet('safety')}
        />
      </header>

      {/* New messages are read out once the current speech ends, never cutting in. */}
      <div
        className={classes.messages}
        ref={messageArea}
        role="log"
        aria-live="polite"
        aria-relevant="additions"
      >
        <p className={classes.divider}>
          <span>今天</span>
        </p>
        {room.messages.map((message) => (
          <Bubble
            key={message.id}
            message={message}
            own={message.senderId === viewer.id}
            partnerAvatar={partner.avatar}
          />
        ))}
        {refused && (
          <p className={classes.refusal} role="alert">
            {room.refusal}
          </p>
        )}
      </div>

      <form className={classes.composer} onSubmit={send}>
        <IconButton label="添加附件" icon={<Paperclip size={18} />} />
        <input
          className={classes.input}
          type="text"
          value={draft}
          maxLength={MESSAGE_MAX_LENGTH}
          placeholder="输入消息..."
          enterKeyHint="send"
          disabled={refused}
          onChange={(event) => setDraft(event.target.value)}
        />
        <button
          type="submit"
          className={classes.send}
          aria-label="发送消息"
          disabled={!content || refused}
        >
          <Send size={18} aria-hidden="true" />
        </button>
      </form>

      {openSheet === 'safety' && (
        <ChatSafetySheet
          partnerName={partner.name}
          onClose={() => setOpenSheet(null)}
          onReport={() => setOpenSheet('report')}
          onBlock={() => void block()}
        />
      )}
      {openSheet === 'report' && (
        <ReportSheet
          target={{ type: 'USER', id: partner.id }}
          onClose={() => setOpenSheet(null)}
          onSuccess={() => {
            setOpenSheet(null);
            void showAlert('举报已提交，平台会尽快处理');
          }}
        />
      )}
    </div>
  );
}

interface BubbleProps {
  message: ChatMessage;
  /**
   * Failed local entries carry the viewer's id, so they count as own too.
   */
  own: boolean;
  partnerAvatar: string;
}

function Bubble({ message, own, partnerAvatar }: BubbleProps) {
  const failed = message.localStatus === 'failed';
  return (
    <article className={own ? `${classes.message} ${classes.own}` : classes.message} data-own={own}>
      {!own && <img className={classes.avatar} src={partnerAvatar} alt="" aria-hidden="true" />}
      <div className={classes.stack}>
        <p className={failed ? `${classes.bubble} ${classes.failedBubble}` : classes.bubble}>
          {message.content}
        </p>
        <p className={classes.meta}>
          <span>{formatChatTime(message.sentAt)}</span>
          {failed && (
            <>
              <span> · </span>
              <span className={classes.failed}>发送失败</span>
            </>
          )}
        </p>
      </div>
    </article>
  );
}
