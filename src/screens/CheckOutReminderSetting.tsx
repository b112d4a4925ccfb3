/*
 * Shows whether the check-out reminder is on, and lets the employee turn it on or off or move its
 * hours by one. The block draws from one snapshot of the stored hours and the notification
 * permission, taken when it opens and again when the app becomes active. A press stores the new
 * hours and then takes a fresh snapshot, so the text and buttons follow what was stored, not what
 * was pressed. Failed reads and writes are swallowed, and the last good snapshot stays on the
 * screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readCheckOutReminder, setCheckOutReminderHours } from '../attendance/checkOutReminder';
import { useLanguage } from '../i18n/LanguageProvider';
import { subscribeAppState } from '../platform/appState';
import {
  getNotificationPermission,
  remindersShownWithoutPermission,
  requestNotificationPermission,
  type NotificationPermission,
} from '../platform/notifications';
import {
  REMINDER_DEFAULT_HOURS,
  REMINDER_MAX_HOURS,
  REMINDER_MIN_HOURS,
} from '../storage/checkOutReminderRecord';
import { guardFromNow } from '../storage/deviceStateClears';
import { Card } from '../ui/Card';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { theme } from '../ui/theme';
import { reminderHoursText, reminderTexts } from './checkOutReminderTexts';
import { toneOf, reminderTones } from './messageTones';
import { OpenAppSettingsButton } from './OpenAppSettingsButton';

interface Shown {
  /** Undefined while off. */
  hours: number | undefined;
  /**
   * Kept beside the hours, because hours can be stored while the phone does not allow
   * notifications.
   */
  permission: NotificationPermission;
}

/** App Information's block of the check-out reminder: off, or on after 4 to 12 hours. */
export function CheckOutReminderSetting() {
  const { tText } = useLanguage();
  const direction = useDirection();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const open = useRef(true);

  // Both values are set in one step, so new hours are not paired with an old permission. If either
  // read fails, the earlier snapshot stays.
  const read = useCallback(async () => {
    const [record, permission] = await Promise.all([
      readCheckOutReminder(),
      getNotificationPermission(),
    ]);
    // The reads may end after the block has left the screen; their result is dropped then.
    if (open.current) setShown({ hours: record.hours, permission });
  }, []);

  useEffect(() => {
    open.current = true;
    read().catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, [read]);

  // A permission granted in the phone's settings is seen on the way back.
  useEffect(
    () =>
      subscribeAppState((appState) => {
        if (appState === 'active') read().catch(() => undefined);
      }),
    [read],
  );

  // Question, write and re-read run in this order, so that the last snapshot sees both results.
  // Only "Turn on" passes ask. The answer is not tested here: after a refusal the hours are stored
  // all the same, and the re-read brings up the notice.
  const change = async (hours: number | undefined, ask: boolean) => {
    // Android's dialog may stay open across a wipe: the answer then changes nothing.
    const guard = guardFromNow();
    if (ask) await requestNotificationPermission().catch(() => undefined);
    await setCheckOutReminderHours(hours, guard).catch(() => undefined);
    await read().catch(() => undefined);
  };

  // Nothing is drawn before the first good read, so the block does not say "off" while that is
  // still unknown.
  if (shown === undefined) return null;
  const { hours, permission } = shown;
  // Without the permission it never rings on the phone: it is off, whatever hours are kept.
  const ringing = permission === 'granted' || remindersShownWithoutPermission;
  // With 6 hours stored and the permission denied, the line says the reminder is off without
  // notifications, unless the platform shows reminders without a permission. The hour buttons stay
  // either way, as they depend on the hours alone.
  const line =
    hours === undefined
      ? reminderTexts.off
      : ringing
        ? reminderHoursText(hours)
        : reminderTexts.offWithoutNotifications;
  return (
    <Card heading={reminderTexts.title}>
      <DirectedText testID="reminder-setting" text={tText(line)} style={styles.line} />
      {hours === undefined ? (
        <PrimaryButton
          label={reminderTexts.turnOn}
          onPress={() => void change(REMINDER_DEFAULT_HOURS, true)}
        />
      ) : (
        <View style={[styles.buttons, direction.row]}>
          <PrimaryButton
            label={reminderTexts.fewerHours}
            variant="secondary"
            disabled={hours <= REMINDER_MIN_HOURS}
            onPress={() => void change(hours - 1, false)}
            style={styles.button}
          />
          <PrimaryButton
            label={reminderTexts.moreHours}
            variant="secondary"
            disabled={hours >= REMINDER_MAX_HOURS}
            onPress={() => void change(hours + 1, false)}
            style={styles.button}
          />
          <PrimaryButton
            label={reminderTexts.turnOff}
            variant="secondary"
            onPress={() => void change(undefined, false)}
            style={styles.button}
          />
        </View>
      )}
      {hours !== undefined && permission !== 'granted' && (
        <>
          <NoticeCard
            message={reminderTexts.notificationsOff}
            tone={toneOf(reminderTexts.notificationsOff, reminderTones)}
          />
          <OpenAppSettingsButton />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { color: theme.colors.mutedText, fontSize: 14, lineHeight: 21, marginBottom: 8 },
  buttons: { columnGap: 8, flexWrap: 'wrap' },
  button: { flexGrow: 1 },
});
