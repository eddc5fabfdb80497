/*
 * Turns the taps on a bottom sheet into calls to the caller's callbacks, keeping no state and
 * sending no request itself.
 */
import { Ban, Flag } from 'lucide-react';
import { BottomSheet } from '../ui/BottomSheet';
import { SheetAction, SheetActions } from '../ui/SheetActions';

interface ChatSafetySheetProps {
  partnerName: string;
  onClose: () => void;
  onReport: () => void;
  /**
   * Runs on the tap without asking first or calling `onClose`, so a declined or failed block
   * leaves the sheet open.
   */
  onBlock: () => void;
}

/** The chat's "更多": report or block the partner. */
export function ChatSafetySheet({ partnerName, onClose, onReport, onBlock }: ChatSafetySheetProps) {
  return (
    <BottomSheet title={partnerName} subtitle="会话安全操作" onClose={onClose}>
      <SheetActions note="举报会提交平台审核；屏蔽后双方将无法继续私信或互动">
        <SheetAction icon={<Flag size={18} />} text="举报该用户" onClick={onReport} />
        <SheetAction icon={<Ban size={18} />} text="屏蔽该用户" onClick={onBlock} danger />
      </SheetActions>
    </BottomSheet>
  );
}
