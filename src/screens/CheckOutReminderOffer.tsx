import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CheckResponse } from '../attendance/checkResponse';
import {
  markCheckOutReminderOffered,
  readCheckOutReminder,
  setCheckOutReminderHours,
} from '../attendance/checkOutReminder';
import { normalizeCheckType } from '../attendance/values';
import { requestNotificationPermission } from '../platform/notifications';
import { REMINDER_DEFAULT_HOURS } from '../storage/checkOutReminderRecord';
import { useLanguage } from '../i18n/LanguageProvider';
import { Card } from '../ui/Card';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { theme } from '../ui/theme';
import { useAnnouncement } from '../ui/useAnnouncement';
import { reminderTexts } from './checkOutReminderTexts';
import { toneOf, reminderTones } from './messageTones';
import { OpenAppSettingsButton } from './OpenAppSettingsButton';

// Answered: this visit does not offer it again, whatever the stored record says yet.
type Phase = 'hidden' | 'offered' | 'answered' | 'refused';

function isAcceptedCheckIn(result: CheckResponse | undefined): boolean {
  return result?.allowed === true && normalizeCheckType(result.checkType) === 'IN';
}

/**
 * Home offers the check-out reminder once, after a check-in the server accepted. Only "Turn on"
 * asks for the notification permission; a refusal leads to the app's settings.
 */
export function CheckOutReminderOffer({ result }: { result: CheckResponse | undefined }) {
  const { tText } = useLanguage();
  const direction = useDirection();
  const [phase, setPhase] = useState<Phase>('hidden');
  const open = useRef(true);
  const accepted = isAcceptedCheckIn(result);
  useAnnouncement(phase === 'offered' ? reminderTexts.offer : '', 'polite');

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (!accepted || phase !== 'hidden') return;
    readCheckOutReminder()
      .then((record) => {
        if (open.current && !record.offered) setPhase('offered');
      })
      // Unreadable: offered another time.
      .catch(() => undefined);
  }, [accepted, phase]);

  const turnOn = async () => {
    setPhase('answered');
    await markCheckOutReminderOffered().catch(() => undefined);
    const permission = await requestNotificationPermission().catch(() => 'denied' as const);
    await setCheckOutReminderHours(REMINDER_DEFAULT_HOURS).catch(() => undefined);
    if (open.current && permission !== 'granted') setPhase('refused');
  };
  const notNow = () => {
    setPhase('answered');
    void markCheckOutReminderOffered().catch(() => undefined);
  };

  if (phase === 'refused') {
    return (
      <>
        <NoticeCard
          message={reminderTexts.notificationsOff}
          tone={toneOf(reminderTexts.notificationsOff, reminderTones)}
        />
        <OpenAppSettingsButton />
      </>
    );
  }
  if (phase !== 'offered') return null;
  return (
    <Card>
      <DirectedText text={tText(reminderTexts.offer)} style={styles.question} />
      <View style={[styles.buttons, direction.row]}>
        <PrimaryButton
          label={reminderTexts.turnOn}
          onPress={() => void turnOn()}
          style={styles.button}
        />
        <PrimaryButton
          label={reminderTexts.notNow}
          variant="secondary"
          onPress={notNow}
          style={styles.button}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  question: { color: theme.colors.text, fontSize: 15, fontWeight: '700' },
  buttons: { columnGap: 10, marginTop: 10 },
  button: { flex: 1 },
});
