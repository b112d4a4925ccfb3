import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CheckResponse } from '../attendance/checkResponse';
import {
  markCheckOutReminderOffered,
  readCheckOutReminder,
  setCheckOutReminderHours,
} from '../attendance/checkOutReminder';
import { normalizeCheckType } from '../attendance/values';
import { subscribeAppState } from '../platform/appState';
import {
  getNotificationPermission,
  requestNotificationPermission,
} from '../platform/notifications';
import { REMINDER_DEFAULT_HOURS } from '../storage/checkOutReminderRecord';
import { guardFromNow } from '../storage/deviceStateClears';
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

// Answered: this visit does not offer it again, whatever the stored record says yet. Declined
// ("Not now") and refused (no permission) each say something until the next check.
type Phase = 'hidden' | 'offered' | 'answered' | 'declined' | 'refused';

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
  // A notice of the last answer is true until the next check: a new result ends it.
  const shownFor = useRef(result);
  useEffect(() => {
    if (shownFor.current === result) return;
    shownFor.current = result;
    setPhase((current) => (current === 'declined' || current === 'refused' ? 'answered' : current));
  }, [result]);

  // Notifications turned on in the phone's settings end the notice that they are off.
  useEffect(() => {
    if (phase !== 'refused') return undefined;
    return subscribeAppState((appState) => {
      if (appState !== 'active') return;
      getNotificationPermission()
        .then((permission) => {
          if (open.current && permission === 'granted') setPhase('answered');
        })
        .catch(() => undefined);
    });
  }, [phase]);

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
    // Android's dialog may stay open across a wipe: the answer then turns on nothing.
    const guard = guardFromNow();
    await markCheckOutReminderOffered().catch(() => undefined);
    const permission = await requestNotificationPermission().catch(() => 'denied' as const);
    await setCheckOutReminderHours(REMINDER_DEFAULT_HOURS, guard).catch(() => undefined);
    if (open.current && permission !== 'granted') setPhase('refused');
  };
  const notNow = () => {
    setPhase('declined');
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
  if (phase === 'declined') {
    return <NoticeCard message={reminderTexts.whereToTurnOn} tone="information" />;
  }
  if (phase !== 'offered') return null;
  // Compact, so that its answers stand in the first screen under the card: the question and
  // its buttons share a row where the width allows, and wrap to two rows where it does not.
  return (
    <Card style={styles.card}>
      <View style={[styles.offer, direction.row]}>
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
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 10, paddingHorizontal: 14, marginTop: 0 },
  offer: { flexWrap: 'wrap', alignItems: 'center', columnGap: 10, rowGap: 8 },
  question: {
    color: theme.colors.text,
    fontSize: 15,
    fontWeight: '700',
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 100,
  },
  buttons: { columnGap: 8, flexGrow: 1 },
  // The buttons keep their touch size; only the space around them is less.
  button: { flexGrow: 1, marginVertical: 0, paddingHorizontal: 10 },
});
