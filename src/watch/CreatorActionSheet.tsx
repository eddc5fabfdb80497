/*
 * Lays out a bottom sheet titled with the creator's name and hands each row's tap straight to a
 * callback from the host. It keeps no state and sends nothing itself.
 */
import { Ban, Flag, UserX } from 'lucide-react';
import { BottomSheet } from '../ui/BottomSheet';
import { SheetAction, SheetActions } from '../ui/SheetActions';

interface CreatorActionSheetProps {
  creatorName: string;
  /**
   * Passed to the sheet frame only. The action rows don't call it, so whether the sheet closes
   * after a choice is up to the host.
   */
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
      <SheetActions note="屏蔽后双方将无法私信、关注、评论或查看对方内容">
        <SheetAction icon={<Flag size={18} />} text="举报这部作品" onClick={onReportWork} />
        <SheetAction icon={<UserX size={18} />} text="举报创作者" onClick={onReportCreator} />
        <SheetAction icon={<Ban size={18} />} text="屏蔽创作者" onClick={onBlock} danger />
      </SheetActions>
    </BottomSheet>
  );
}
