/*
 * Draws one attendance record as a card: check direction and time, a coloured verdict badge, the
 * result in words, and rows for site, distance, radius and accuracy. Colours and words are worked
 * out separately from the same record, and both use the same test for a check that still waits to
 * be sent, so badge and text agree on it. Record fields are checked for their type before use,
 * because a record may carry values of another type. Wording stays in English until the component
 * passes it to the translator.
 */
import { StyleSheet, View } from 'react-native';

import {
  formatEventTime,
  formatHoursMinutes,
  formatMeters,
  humanizeResultCode,
  normalizeCheckType,
} from '../attendance/values';
import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { headingProps } from '../ui/heading';
import { Card } from '../ui/Card';
import { ResultRow } from '../ui/ResultRow';
import { textShadeOf, theme } from '../ui/theme';
import { LOCAL_RECORD_CREATOR, type HistoryRecord } from './historyRecords';
import { SAVED_OFFLINE_WORDING } from './homeDisplay';

/**
 * Both texts are plain English; HistoryCard translates them at render time, so code that builds a
 * wording needs no language.
 */
interface ResultWording {
  title: string;
  detail: string;
}

/**
 * One object serves three codes below, so an edit here changes the text for ACCEPTED, ALLOWED and
 * OK together.
 */
const accepted: ResultWording = {
  title: 'Accepted',
  detail: 'The attendance request was accepted and saved.',
};

/** The History wording of the server's codes; it differs from the Home screen's. */
const historyResults: ReadonlyMap<string, ResultWording> = new Map(
  Object.entries({
    ACCEPTED: accepted,
    ALLOWED: accepted,
    OK: accepted,
    OUTSIDE_ALLOWED_RADIUS: {
      title: 'Outside allowed area',
      detail: 'The GPS location was outside the allowed site radius.',
    },
    NO_ASSIGNED_SITE: {
      title: 'No assigned site',
      detail: 'No mobile attendance site was assigned to this employee.',
    },
    NO_ACTIVE_ASSIGNED_SITE: {
      title: 'No active site',
      detail: 'No active mobile attendance site was assigned to this employee.',
    },
    MOBILE_ATTENDANCE_NOT_ACTIVE: {
      title: 'Mobile attendance inactive',
      detail: 'Mobile attendance was not enabled for this employee.',
    },
    INVALID_CHECK_TYPE: {
      title: 'Invalid action',
      detail: 'The selected action was not accepted by the server.',
    },
    ALREADY_CHECKED_IN: {
      title: 'Already checked in',
      detail: 'The server already had an active check-in for that day.',
    },
    ALREADY_CHECKED_OUT: {
      title: 'Already checked out',
      detail: 'The server already had a completed check-out for that day.',
    },
    GPS_ACCURACY_TOO_LOW: {
      title: 'GPS accuracy was low',
      detail: 'The GPS reading was not accurate enough to accept the request.',
    },
    FAKE_GPS_DETECTED: {
      title: 'Fake GPS detected',
      detail: 'This operation was rejected because the phone reported a mocked GPS location.',
    },
    DEVICE_REVOKED: {
      title: 'Device access revoked',
      detail: 'The mobile device was no longer allowed by the dashboard.',
    },
    DEVICE_NOT_ACTIVE: {
      title: 'Device was not active',
      detail: 'The mobile device was not active during this request.',
    },
  }),
);

/**
 * Serves as the whole detail of a waiting check, and is appended after a space to the detail of
 * other locally created records.
 */
const pendingSyncNote = 'Pending sync. This record will be sent automatically.';

/**
 * A value of another type becomes undefined instead of being converted, so an object in a text
 * field never reaches the formatter.
 */
function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Numeric strings are not parsed: '12' gives undefined, while 0 is kept as a real distance.
 */
function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * A local record of a check that still waits in the offline queue. The server has not judged
 * it yet, so it is shown as Home shows it, not as a rejection.
 */
function isWaitingLocalRecord(record: HistoryRecord): boolean {
  // All three conditions matter: the creator test keeps a server record with the same result out,
  // and the type test must come before toUpperCase, which exists only on strings.
  return (
    record.createdBy === LOCAL_RECORD_CREATOR &&
    typeof record.result === 'string' &&
    record.result.toUpperCase() === 'PENDING_SYNC'
  );
}

/**
 * Only the title is shared with Home; the detail for a waiting check is pendingSyncNote.
 */
const savedOffline = { title: SAVED_OFFLINE_WORDING[0] };

/** A code without a wording of its own: the server's reason when the record carries one. */
function codeWording(code: string, reason: string): ResultWording {
  // The lookup is exact, so the caller must pass the code trimmed and in upper case. A listed code
  // keeps its fixed detail even when a reason exists. An unlisted code gets a title derived from
  // the code and the reason as its detail, and an empty code gets the general title.
  return (
    historyResults.get(code) ?? {
      title: code !== '' ? humanizeResultCode(code) : 'Server response received',
      detail: reason !== '' ? reason : 'The server completed the request and returned a result.',
    }
  );
}

/** The server's words on a record: its own message, else the cached verdict's, else none. */
function reasonOf(record: HistoryRecord, reasons?: ReadonlyMap<string, string>): string {
  // Trimming first means a message of spaces only counts as none, so the cached reason still gets
  // its turn.
  const own = typeof record.message === 'string' ? record.message.trim() : '';
  if (own !== '') return own;
  const id = typeof record.clientEventId === 'string' ? record.clientEventId : '';
  // Using || instead of ?? folds an empty id, an absent map, an unknown id and an empty cached
  // reason into '', which codeWording reads as "no reason".
  return (id !== '' && reasons?.get(id)) || '';
}

/** Title and detail of a record's result, in English. */
export function historyResultWording(
  record: HistoryRecord,
  reasons?: ReadonlyMap<string, string>,
): ResultWording {
  // Brings the code into the form of the map's keys: ' accepted ' becomes 'ACCEPTED'. A result
  // that is not a string becomes '' and ends in the general wording.
  const code = typeof record.result === 'string' ? record.result.trim().toUpperCase() : '';
  // A waiting check says once that it will be sent.
  if (isWaitingLocalRecord(record)) return { title: savedOffline.title, detail: pendingSyncNote };
  const wording = codeWording(code, reasonOf(record, reasons));
  // A record created elsewhere is never told as waiting, so its wording is returned without the
  // note.
  if (record.createdBy !== LOCAL_RECORD_CREATOR) return wording;
  // Reached by local records whose result is not PENDING_SYNC. For OUTSIDE_ALLOWED_RADIUS the
  // detail reads "The GPS location was outside the allowed site radius. Pending sync. This record
  // will be sent automatically."
  return { title: wording.title, detail: `${wording.detail} ${pendingSyncNote}` };
}

/**
 * The verdict is an English word translated at render time; the other three fields are theme
 * colours.
 */
interface CardLook {
  verdict: 'Pending' | 'Accepted' | 'Rejected';
  border: string;
  /**
   * Passed through textShadeOf before it colours the badge's words, so it is not necessarily the
   * exact colour seen.
   */
  badgeText: string;
  badge: string;
}

/** The border follows the verdict; a waiting check is drawn as Home's "Pending" pill. */
function cardLook(record: HistoryRecord): CardLook {
  // Whatever does not normalise to 'OUT' is drawn as a check-in; the card's title applies the same
  // rule.
  const out = normalizeCheckType(record.checkType) === 'OUT';
  // The comparison with true is strict: a missing value or the string 'true' counts as refused.
  // Direction picks the colour only for allowed records.
  const border =
    record.allowed !== true
      ? theme.colors.danger
      : out
        ? theme.colors.checkOut
        : theme.colors.checkIn;
  // Must run before the test of allowed: a queued check can be stored with allowed false, and
  // would otherwise be labelled 'Rejected'.
  if (isWaitingLocalRecord(record)) {
    // Waiting is not refused: the border is the badge's colour.
    return {
      verdict: 'Pending',
      border: theme.colors.warning,
      badgeText: theme.colors.warning,
      badge: theme.colors.warningSoft,
    };
  }
  if (record.allowed !== true) {
    return { verdict: 'Rejected', border, badgeText: border, badge: theme.colors.dangerSoft };
  }
  // An accepted check-out shares its soft background with a waiting check; the verdict word tells
  // them apart.
  const badge = out ? theme.colors.warningSoft : theme.colors.successSoft;
  return { verdict: 'Accepted', border, badgeText: border, badge };
}

/** `period`: minutes of the work period the record closed, when it closed one. */
export function HistoryCard({
  item,
  period,
  reasons,
}: {
  item: HistoryRecord;
  /**
   * Only undefined hides the Session row, so a period of 0 minutes is still shown. 360 minutes
   * appear as 06:00.
   */
  period?: number;
  /** The server's reasons for its verdicts, by client event id, as the phone kept them. */
  reasons?: ReadonlyMap<string, string>;
}) {
  const { tText, isArabic } = useLanguage();
  const direction = useDirection();
  const { verdict, border, badgeText, badge } = cardLook(item);
  const wording = historyResultWording(item, reasons);
  // An absent, non-text or empty site name ends up as '-' in the Site row.
  const site = textOrUndefined(item.matchedSiteName);
  return (
    <Card testID="history-card" style={{ borderColor: border }}>
      <View style={[styles.header, direction.row]}>
        <View style={[styles.heading, direction.block]}>
          <DirectedText
            {...headingProps(2)}
            text={tText(normalizeCheckType(item.checkType) === 'OUT' ? 'Check Out' : 'Check In')}
            style={styles.title}
          />
          <DirectedText
            text={formatEventTime(textOrUndefined(item.eventTimeUtc), isArabic)}
            style={styles.time}
          />
        </View>
        <View testID="history-badge" style={[styles.badge, { backgroundColor: badge }]}>
          <DirectedText
            text={tText(verdict)}
            place="centred"
            style={[styles.badgeText, { color: textShadeOf(badgeText) }]}
          />
        </View>
      </View>
      <DirectedText
        testID="history-result-title"
        text={tText(wording.title)}
        style={styles.resultTitle}
      />
      <DirectedText text={tText(wording.detail)} style={styles.detail} />
      <ResultRow label="Site" value={site === undefined || site === '' ? '-' : site} />
      <ResultRow
        label="Distance"
        value={formatMeters(numberOrUndefined(item.distanceMeters), isArabic)}
      />
      <ResultRow
        label="Radius"
        value={formatMeters(numberOrUndefined(item.radiusMeters), isArabic)}
      />
      <ResultRow
        label="Accuracy"
        value={formatMeters(numberOrUndefined(item.accuracyMeters), isArabic)}
      />
      {period !== undefined && <ResultRow label="Session" value={formatHoursMinutes(period)} />}
    </Card>
  );
}

/**
 * flexShrink on the heading lets a long title or time wrap beside the badge instead of pushing it
 * out of the row. The very large radius rounds the badge's ends fully.
 */
const styles = StyleSheet.create({
  header: { justifyContent: 'space-between', alignItems: 'flex-start', columnGap: 12 },
  heading: { flexShrink: 1 },
  title: { color: theme.colors.text, fontSize: 17, fontWeight: '700' },
  time: { color: theme.colors.muted, fontSize: 13, marginTop: 2 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  badgeText: { fontSize: 13, fontWeight: '700' },
  resultTitle: { color: theme.colors.text, fontSize: 15, fontWeight: '700', marginTop: 12 },
  detail: {
    color: theme.colors.muted,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 4,
    marginBottom: 8,
  },
});
