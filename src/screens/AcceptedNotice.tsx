import { useState } from 'react';

import type { AcceptedOnResend } from '../attendance/attendanceState';
import { useLanguage } from '../i18n/LanguageProvider';
import { NoticeBox } from '../ui/NoticeCard';
import { useAnnouncement } from '../ui/useAnnouncement';
import { acceptedNoticeLines } from './homeDisplay';

/**
 * The checks saved offline that the server accepted when they were resent, each with its time,
 * until the next check. Told once, politely.
 */
export function AcceptedNotice({ accepted }: { accepted: readonly AcceptedOnResend[] }) {
  const { tText, isArabic } = useLanguage();
  const lines = acceptedNoticeLines(accepted, isArabic);
  // Only the checks not told yet are news: one added later does not tell the earlier again.
  // Known by the checks, so that a change of language, which rewrites the times, is no news.
  const [seen, setSeen] = useState({ accepted, fresh: accepted });
  let { fresh } = seen;
  if (seen.accepted !== accepted) {
    const before = new Set(seen.accepted.map((check) => check.clientEventId));
    fresh = accepted.filter((check) => !before.has(check.clientEventId));
    setSeen({ accepted, fresh });
  }
  useAnnouncement(
    fresh.map((check) => check.clientEventId),
    'polite',
    acceptedNoticeLines(fresh, isArabic).map(tText).join(' '),
  );
  return (
    <NoticeBox
      lines={lines}
      tone="success"
      testID="accepted-notice"
      lineTestID="accepted-notice-line"
    />
  );
}
