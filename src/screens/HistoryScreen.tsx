/*
 * Lays out the attendance history: load status, refresh and home buttons, work totals, one page of
 * record cards and a pager. Loading, paging and the stored data belong to the model; the component
 * reads its state, cuts out the current page and passes presses back. Every record is already in
 * the state, so changing page needs only a new slice.
 */
import { StyleSheet, View } from 'react-native';

import type { GoTo } from '../ui/screenNames';
import { BusyIndicator } from '../ui/BusyIndicator';
import { Card } from '../ui/Card';
import { useDirection } from '../ui/direction';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import { useScreenModel } from '../ui/useScreenModel';
import { HistoryCard } from './HistoryCard';
import { historyTones, toneOf } from './messageTones';
import { WorkTotalsCard } from './WorkTotalsCard';
import { createHistoryModel, HISTORY_PAGE_SIZE, historyPage, historyStatus } from './historyModel';

export function HistoryScreen({ goTo }: { goTo: GoTo }) {
  const [state, model] = useScreenModel(createHistoryModel);
  const direction = useDirection();
  // The labels, card keys and button limits below read the page from this result and not from
  // state.page, so they match the records actually shown.
  const shown = historyPage(state.allItems, state.page);
  const goHome = () => goTo('Home');

  // The empty card needs all three conditions: an empty list during a load or after a failure does
  // not prove that no records exist. Work periods are looked up by the record object itself, so
  // the page must hold the same objects as the full list; a copy would lose its Session row. The
  // pager appears only above one full page. The refresh handler uses void because it does not wait
  // for the returned promise.
  return (
    <Screen title="Attendance History" subtitle="Latest mobile check in and check out records.">
      {state.loading && (
        <BusyIndicator label={historyStatus.loading} size="large" style={styles.indicator} />
      )}
      <StatusLine text={state.status} tone={toneOf(state.status, historyTones)} />
      <StatusLine text={state.localNote} tone={toneOf(state.localNote, historyTones)} />
      <NoticeCard message={state.storedNotice} tone="warning" />
      <View style={[styles.buttons, direction.row]}>
        <PrimaryButton
          label="Refresh History"
          variant="secondary"
          style={styles.half}
          onPress={() => void model.loadHistory(true)}
        />
        <PrimaryButton label="Back Home" variant="secondary" style={styles.half} onPress={goHome} />
      </View>
      {state.totals !== undefined && <WorkTotalsCard totals={state.totals} />}
      {state.allItems.length === 0 && !state.loading && !state.loadFailed && (
        <Card
          heading="No records yet"
          lines={[
            'Once a check in or check out is submitted, the latest attendance results will appear here.',
          ]}
        />
      )}
      {shown.items.map((item, index) => (
        <HistoryCard
          key={`${shown.page}-${index}`}
          item={item}
          period={state.workPeriods.get(item)}
          reasons={state.reasons}
        />
      ))}
      {state.allItems.length > HISTORY_PAGE_SIZE && (
        <View style={styles.pager}>
          <StatusLine text={`Page ${shown.page} of ${shown.pages}`} />
          <StatusLine
            muted
            text={`Showing ${shown.from}-${shown.to} of ${shown.total} operations`}
          />
          <View style={[styles.buttons, direction.row]}>
            <PrimaryButton
              label="Previous"
              variant="secondary"
              style={styles.half}
              disabled={shown.page === 1}
              onPress={model.previousPage}
            />
            <PrimaryButton
              label="Next"
              variant="secondary"
              style={styles.half}
              disabled={shown.page === shown.pages}
              onPress={model.nextPage}
            />
          </View>
        </View>
      )}
      <PrimaryButton label="Back Home" variant="secondary" onPress={goHome} />
    </Screen>
  );
}

/**
 * flex: 1 gives the two buttons of a row equal widths, whatever the length of their translated
 * labels.
 */
const styles = StyleSheet.create({
  indicator: { marginVertical: 8 },
  buttons: { columnGap: 12 },
  half: { flex: 1 },
  pager: { marginVertical: 8 },
});
