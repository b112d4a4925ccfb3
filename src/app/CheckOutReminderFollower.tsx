import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';

/**
 * Keeps the planned reminders in the shown language: planned again at each start and at each
 * change of language. Where the page may not show notifications (the browser build), a due one
 * is shown here instead, until dismissed. The plan and the notifications load after the first
 * frame, in the effects.
 */
export function CheckOutReminderFollower() {
  const { isArabic, tText } = useLanguage();
  const [inApp, setInApp] = useState('');

  useEffect(() => {
    const { replanCheckOutReminders, setReminderWording } = reminderPlan();
    setReminderWording({ arabic: isArabic, translate: tText });
    replanCheckOutReminders().catch(() => undefined);
  }, [isArabic, tText]);

  // Gone with the screens: a plan made without them takes the language the employee chose.
  useEffect(() => () => reminderPlan().setReminderWording(undefined), []);

  useEffect(
    () => notifications().subscribeNotificationsShownInApp(({ body }) => setInApp(body)),
    [],
  );

  if (inApp === '') return null;
  return (
    <View style={styles.box}>
      <NoticeCard message={inApp} tone="warning" testID="reminder-in-app" />
      <PrimaryButton label="Dismiss" variant="secondary" onPress={() => setInApp('')} />
    </View>
  );
}

/* eslint-disable @typescript-eslint/no-require-imports -- loaded by the effects, after the first frame */
const reminderPlan = () =>
  require('../attendance/checkOutReminder') as typeof import('../attendance/checkOutReminder');
const notifications = () =>
  require('../platform/notifications') as typeof import('../platform/notifications');
/* eslint-enable @typescript-eslint/no-require-imports */

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 8 },
});
