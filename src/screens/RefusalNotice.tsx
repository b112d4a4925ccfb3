import { useLanguage } from '../i18n/LanguageProvider';
import type { UnseenRefusal } from '../storage/refusedChecks';
import { NoticeBox } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useAnnouncement } from '../ui/useAnnouncement';
import { refusalNoticeLines } from './homeDisplay';

/**
 * The checks saved offline that the server refused when they were sent, each with its time and
 * reason, until the employee dismisses them. Told at once, as a failure.
 */
export function RefusalNotice({
  refusals,
  onDismiss,
}: {
  refusals: readonly UnseenRefusal[];
  onDismiss: () => void;
}) {
  const { tText, isArabic } = useLanguage();
  const lines = refusalNoticeLines(refusals, isArabic);
  // Known by the refused checks, so that a change of language, which rewrites the times, is
  // no news.
  useAnnouncement(
    refusals.map((refusal) => refusal.clientEventId),
    'assertive',
    lines.map(tText).join(' '),
  );
  return (
    <NoticeBox
      lines={lines}
      tone="failure"
      testID="refusal-notice"
      lineTestID="refusal-notice-line"
      actions={<PrimaryButton label="Dismiss" variant="secondary" onPress={onDismiss} />}
    />
  );
}
