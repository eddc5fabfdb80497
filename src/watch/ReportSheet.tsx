import { Check, ShieldCheck } from 'lucide-react';
import { REPORT_DETAILS_MAX_LENGTH } from '../../contract/limits';
import { useState } from 'react';
import { submitReport } from '../api/users';
import { showAlert } from '../platform/dialogs';
import { BottomSheet } from '../ui/BottomSheet';
import { errorText } from '../ui/errorText';
import { useInFlight } from '../ui/useInFlight';
import {
  defaultReportReason,
  reportReasons,
  reportTitle,
  type ReportReason,
  type ReportTarget,
} from './reportTarget';
import classes from './ReportSheet.module.css';

interface ReportSheetProps {
  target: ReportTarget;
  onClose: () => void;
  /** The host closes the sheet and says thank you; the sheet shows no success of its own. */
  onSuccess: () => void;
}

/** Picks a reason and sends one report; its state starts afresh each time it is mounted. */
export function ReportSheet({ target, onClose, onSuccess }: ReportSheetProps) {
  const [reason, setReason] = useState<ReportReason>(defaultReportReason);
  const [details, setDetails] = useState('');
  // The marker as of this very tap: two taps in one frame must not send two reports.
  const sending = useInFlight<'report'>();
  const submitting = sending.pending !== '';

  async function submit() {
    try {
      // Stays submitting after a success: the host closes the sheet.
      await sending.run(
        'report',
        async () => {
          await submitReport(target, reason, details);
          onSuccess();
        },
        { hold: true },
      );
    } catch (error) {
      // The marker is already clear: the button takes taps again while the alert is up.
      await showAlert(errorText(error, '举报提交失败'));
    }
  }

  return (
    <BottomSheet title={reportTitle(target.type)} subtitle="请选择最符合的原因" onClose={onClose}>
      <div className={classes.reasons} role="radiogroup">
        {reportReasons.map((entry) => {
          const chosen = entry === reason;
          return (
            <button
              key={entry}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={chosen ? `${classes.reason} ${classes.chosen}` : classes.reason}
              onClick={() => setReason(entry)}
            >
              <span>{entry}</span>
              {chosen && <Check size={16} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <textarea
        className={classes.details}
        placeholder="补充说明（选填）"
        maxLength={REPORT_DETAILS_MAX_LENGTH}
        rows={3}
        value={details}
        onChange={(event) => setDetails(event.target.value)}
      />
      <button
        type="button"
        className={classes.submit}
        disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? '提交中...' : '提交举报'}
      </button>
      <p className={classes.note}>
        <ShieldCheck size={14} aria-hidden="true" />
        平台会保护举报人的个人信息
      </p>
    </BottomSheet>
  );
}
