import { Ban, ChevronRight, Flag, UserX } from 'lucide-react';
import type { ReactNode } from 'react';
import { BottomSheet } from './BottomSheet';
import classes from './CreatorActionSheet.module.css';

interface CreatorActionSheetProps {
  creatorName: string;
  onClose: () => void;
  onReportWork: () => void;
  onReportCreator: () => void;
  onBlock: () => void;
}

/** The detail screen's "更多": two ways to report and one to block; none is ever disabled. */
export function CreatorActionSheet({
  creatorName,
  onClose,
  onReportWork,
  onReportCreator,
  onBlock,
}: CreatorActionSheetProps) {
  return (
    <BottomSheet title={creatorName} subtitle="选择要执行的操作" onClose={onClose}>
      <div className={classes.rows}>
        <Row icon={<Flag size={18} />} text="举报这部作品" onClick={onReportWork} />
        <Row icon={<UserX size={18} />} text="举报创作者" onClick={onReportCreator} />
        <Row icon={<Ban size={18} />} text="屏蔽创作者" onClick={onBlock} danger />
      </div>
      <p className={classes.note}>屏蔽后双方将无法私信、关注、评论或查看对方内容</p>
    </BottomSheet>
  );
}

interface RowProps {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  danger?: boolean;
}

function Row({ icon, text, onClick, danger }: RowProps) {
  return (
    <button
      type="button"
      className={danger ? `${classes.row} ${classes.danger}` : classes.row}
      onClick={onClick}
    >
      <span className={classes.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={classes.text}>{text}</span>
      <ChevronRight size={16} aria-hidden="true" className={classes.chevron} />
    </button>
  );
}
