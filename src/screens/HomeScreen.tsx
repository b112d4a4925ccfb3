/*
 * Draws the home screen from one state snapshot kept by the attendance controller, and hands
 * presses back to that controller or to navigation. Before drawing, it works out which piece of
 * news appears where, so that a check's outcome or a waiting queue is not written twice on the
 * screen. News left to a card or another notice is still told to the screen reader. The check
 * buttons stay above the notices, so a notice that appears or goes does not move them.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { createAttendanceController } from '../attendance/attendanceController';
import { checkMessages } from '../attendance/checkMessages';
import { getWorkStateLabel } from '../attendance/workHours';
import type { GoTo } from '../ui/screenNames';
import { useLanguage } from '../i18n/LanguageProvider';
import { pendingEventsMessages } from '../storage/pendingEvents';
import { BrandLogo } from '../ui/BrandLogo';
import { BusyIndicator } from '../ui/BusyIndicator';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { headingProps } from '../ui/heading';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { useAnnouncement } from '../ui/useAnnouncement';
import { useCurrentTranslator } from '../ui/useCurrentTranslator';
import { useScreenModel } from '../ui/useScreenModel';
import {
  MISSED_CHECK_OUT_NOTICE,
  dateTimeLine,
  firstName,
  greetingLine,
  greetingWord,
  keepTimeTogether,
  pendingNotice,
} from './homeDisplay';
import { cardDetailRepeatsPending, homeMessageLine } from './homeLines';
import { AcceptedNotice } from './AcceptedNotice';
import { isOfflineSession, onOfflineSessionChange } from '../storage/offlineSession';
import { CheckOutReminderOffer } from './CheckOutReminderOffer';
import { LastCheckCard } from './LastCheckCard';
import { OpenAppSettingsButton } from './OpenAppSettingsButton';
import { PreciseLocationNotice } from './PreciseLocationNotice';
import { OfflineSessionNotice } from './OfflineSessionNotice';
import { RefusalNotice } from './RefusalNotice';
import { homeTones, toneOf } from './messageTones';
import { SummaryCard } from './SummaryCard';

/**
 * Holds no attendance state of its own: a press calls the controller, which changes the state, and
 * the screen is drawn again from it. goTo is called with the name of the screen to show.
 */
export function HomeScreen({ goTo }: { goTo: GoTo }) {
  const { tText, isArabic } = useLanguage();
  const direction = useDirection();
  // The phone's own dialog or prompt is worded in the language shown when it opens.
  const translate = useCurrentTranslator();
  // The controller is passed as a factory, leaving it to useScreenModel when to build it. state is
  // what this render draws; controller carries the actions.
  const [state, controller] = useScreenModel(() => createAttendanceController({ translate }));
  // The offline session lives outside React. The first argument subscribes, the second reads the
  // current value, which has to stay the same between two notifications or React would keep
  // rendering.
  const offlineSession = useSyncExternalStore(onOfflineSessionChange, isOfflineSession);
  // The greeting, clock, work state and summary use this same time, so they cannot disagree within
  // one render.
  const { now, result } = state;
  // Compares with the untranslated label, so the wording here must change together with that in
  // getWorkStateLabel. A check-in 960 minutes old still counts as working; at 961 the notice
  // appears.
  const missedCheckOut = getWorkStateLabel(state.workSummary, now) === 'Missed Check Out';
  // Looked up by the event id of the result on the card. It is undefined when there is no result,
  // when the result has no id, or when nothing is waiting under that id.
  const wait = result?.clientEventId ? state.waits[result.clientEventId] : undefined;
  // Decides between writing the message on the screen (line) and leaving it to a card or notice
  // that says it already (toldByCard). The two "shown" flags must follow the same conditions as
  // the notices drawn below; otherwise a message could appear twice or nowhere. pendingNotice
  // gives an empty string when there is nothing to show.
  const { line, toldByCard } = homeMessageLine({
    message: state.message,
    result,
    wait,
    offlineSession,
    acceptedShown: state.acceptedOnResend.length > 0,
    pendingShown: pendingNotice(state.pendingCount) !== '',
  });
  // A line that the card (or another notice) says is shown once, there; the card's own news is
  // still told once.
  useAnnouncement(toldByCard, toneOf(toldByCard, homeTones) === 'failure' ? 'assertive' : 'polite');
  // When the card's detail would say the same as the pending notice, the detail is left out and
  // the notice keeps it.
  const cardDetailShown = !cardDetailRepeatsPending(result, wait, state.pendingCount);
  // Seen once dismissed: each is listed in the notice itself.
  const seeRefusals = () =>
    controller.markRefusalsSeen(state.refusals.map((refusal) => refusal.clientEventId));

  // During a submission both check buttons are disabled and share one label, so a second check
  // cannot be started from here. The tone of the message comes from state.message, not from line.
  // The settings button depends on the exact permission message, so that constant also acts as a
  // signal. The controller's actions return promises that are deliberately not awaited, hence
  // void.
  return (
    <Screen>
      <BrandLogo />
      <View style={[styles.header, direction.row]}>
        <View style={[styles.greeting, direction.block]}>
          <DirectedText
            {...headingProps(1)}
            text={greetingLine(tText(greetingWord(now)), firstName(state.status), isArabic)}
            style={styles.greetingLine}
          />
          <DirectedText text={tText('Mobile Attendance')} style={styles.caption} />
        </View>
        <DirectedText
          text={keepTimeTogether(dateTimeLine(now, isArabic))}
          place="far"
          style={styles.clock}
        />
      </View>
      <SummaryCard
        status={state.status}
        workSummary={state.workSummary}
        now={now}
        waitingCheckType={state.waitingCheckType}
      />
      {/* The check buttons come first: every notice stands below them, in the first screen. */}
      <View style={[styles.checkButtons, direction.row]}>
        <PrimaryButton
          label={state.submitting ? 'Submitting...' : 'Check In'}
          variant="success"
          disabled={state.submitting}
          onPress={() => void controller.runMobileCheck('IN')}
          style={styles.checkButton}
        />
        <PrimaryButton
          label={state.submitting ? 'Submitting...' : 'Check Out'}
          variant="warning"
          disabled={state.submitting}
          onPress={() => void controller.runMobileCheck('OUT')}
          style={styles.checkButton}
        />
      </View>
      {(state.loading || state.submitting) && (
        <BusyIndicator
          label={state.submitting ? 'Submitting...' : 'Loading mobile status...'}
          size="large"
        />
      )}
      <NoticeCard message={line} tone={toneOf(state.message, homeTones)} />
      {state.message === checkMessages.permissionRequired && <OpenAppSettingsButton />}
      {state.preciseLocationMissing && <PreciseLocationNotice />}
      {result && <LastCheckCard result={result} wait={wait} detailShown={cardDetailShown} />}
      <CheckOutReminderOffer result={result} />
      <AcceptedNotice accepted={state.acceptedOnResend} />
      <RefusalNotice refusals={state.refusals} onDismiss={seeRefusals} />
      <OfflineSessionNotice />
      <NoticeCard message={pendingNotice(state.pendingCount)} />
      <NoticeCard
        message={state.queueUnreadable ? pendingEventsMessages.unreadable : ''}
        tone="warning"
      />
      {missedCheckOut && <NoticeCard message={MISSED_CHECK_OUT_NOTICE} />}
      <PrimaryButton
        label="Refresh Status"
        variant="secondary"
        onPress={() => void controller.loadStatus(true)}
      />
      <PrimaryButton
        label="Attendance History"
        variant="secondary"
        onPress={() => goTo('History')}
      />
      <PrimaryButton label="Settings" variant="secondary" onPress={() => goTo('Settings')} />
    </Screen>
  );
}

/**
 * flex: 1 gives the two check buttons equal widths whatever their labels. The greeting may shrink
 * and the clock takes at most 45% of the row, so a long name and a long date fit side by side.
 */
const styles = StyleSheet.create({
  header: { justifyContent: 'space-between', alignItems: 'flex-start', columnGap: 12 },
  greeting: { flexShrink: 1 },
  greetingLine: { color: theme.colors.text, fontSize: 20, fontWeight: '800' },
  caption: { color: theme.colors.muted, fontSize: 13, marginTop: 2 },
  clock: { color: theme.colors.muted, fontSize: 12, maxWidth: '45%' },
  checkButtons: { columnGap: 10, marginTop: 4 },
  checkButton: { flex: 1 },
});
