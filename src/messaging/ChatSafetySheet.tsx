import { Ban, ChevronRight, Flag } from 'lucide-react';
import { BottomSheet } from '../watch/BottomSheet';
import classes from './ChatSafetySheet.module.css';

interface ChatSafetySheetProps {
  partnerName: string;
  onClose: () => void;
  onReport: () => void;
  onBlock: () => void;
}

/** The chat's "更多": report or block the partner. */
export function ChatSafetySheet({ partnerName, onClose, onReport, onBlock }: ChatSafetySheetProps) {
  return (
    <BottomSheet title={partnerName} subtitle="会话安全操作" onClose={onClose}>
      <div className={classes.rows}>
        <button type="button" className={classes.row} onClick={onReport}>
          <span className={classes.icon} aria-hidden="true">
            <Flag size={18} />
          </span>
          <span className={classes.text}>举报该用户</span>
          <ChevronRight size={16} aria-hidden="true" className={classes.chevron} />
        </button>
        <button type="button" className={`${classes.row} ${classes.danger}`} onClick={onBlock}>
          <span className={classes.icon} aria-hidden="true">
            <Ban size={18} />
          </span>
          <span className={classes.text}>屏蔽该用户</span>
          <ChevronRight size={16} aria-hidden="true" className={classes.chevron} />
        </button>
      </div>
      <p className={classes.note}>举报会提交平台审核；屏蔽后双方将无法继续私信或互动</p>
    </BottomSheet>
  );
}
