import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { replanCheckOutReminders, setReminderWording } from '../attendance/checkOutReminder';
import { useLanguage } from '../i18n/LanguageProvider';
import { subscribeNotificationsShownInApp } from '../platform/notifications';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';

/**
 * Keeps the planned reminders in the shown language: planned again at each start and at each
 * change of language. Where the page may not show notifications (the browser build), a due one
 * is shown here instead, until dismissed.
 */
export function CheckOutReminderFollower() {
  const { isArabic, tText } = useLanguage();
  const [inApp, setInApp] = useState('');

  useEffect(() => {
    setReminderWording({ arabic: isArabic, translate: tText });
    replanCheckOutReminders().catch(() => undefined);
  }, [isArabic, tText]);

  // Gone with the screens: a plan made without them takes the language the employee chose.
  useEffect(() => () => setReminderWording(undefined), []);

  useEffect(() => subscribeNotificationsShownInApp(({ body }) => setInApp(body)), []);

  if (inApp === '') return null;
  return (
    <View style={styles.box}>
      <NoticeCard message={inApp} tone="warning" testID="reminder-in-app" />
      <PrimaryButton label="Dismiss" variant="secondary" onPress={() => setInApp('')} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 8 },
});
