/**
 * The Diagnostics screen's state: the facts read when it opens (and on "Refresh"), and the share
 * of a report made of facts read again at the press, in English whatever the language shown.
 */
import { collectDiagnosticFacts } from './diagnosticFacts';
import {
  buildDiagnosticReport,
  diagnosticSections,
  recentEventLines,
  type DiagnosticSection,
} from './diagnosticReport';
import { shareText } from '../platform/share';
import { createModelState, type ScreenModel } from '../shared/modelState';

export const diagnosticsStatus = {
  loading: 'Reading diagnostics...',
  shared: 'Report shared.',
  copied: 'Report copied.',
  notShared: 'The report could not be shared.',
} as const;

export const diagnosticReportTitle = 'Kovra Time diagnostic report';

export interface DiagnosticsState {
  sections: DiagnosticSection[];
  /** The last recorded events, newest first. */
  events: string[];
  loading: boolean;
  sharing: boolean;
  status: string;
}

export interface DiagnosticsModel extends ScreenModel<DiagnosticsState> {
  refresh(): Promise<void>;
  shareReport(): Promise<void>;
}

/**
 * The language comes in as a function, not a value: each refresh and each share calls it again, so
 * a language changed while the screen is open counts from the next read on.
 */
export function createDiagnosticsModel(language: () => 'en' | 'ar'): DiagnosticsModel {
  const state = createModelState<DiagnosticsState>({
    sections: [],
    events: [],
    loading: true,
    sharing: false,
    status: diagnosticsStatus.loading,
  });

  async function refresh(): Promise<void> {
    state.set({ loading: true, status: diagnosticsStatus.loading });
    const facts = await collectDiagnosticFacts(language());
    state.set({
      sections: diagnosticSections(facts),
      events: recentEventLines(facts),
      loading: false,
      status: '',
    });
  }

  async function shareReport(): Promise<void> {
    // The flag goes up before the first await, so a second press during a running share returns
    // here without starting another one.
    if (state.get().sharing) return;
    state.set({ sharing: true, status: '' });
    try {
      const facts = await collectDiagnosticFacts(language());
      // The screen takes over the very facts the report is built from, so the list shown and the
      // report shared do not differ.
      state.set({ sections: diagnosticSections(facts), events: recentEventLines(facts) });
      const outcome = await shareText(diagnosticReportTitle, buildDiagnosticReport(facts));
      // An outcome that is neither 'shared' nor 'copied' leaves the status empty, as it was set at
      // the start, and claims nothing.
      if (outcome === 'shared') state.set({ status: diagnosticsStatus.shared });
      if (outcome === 'copied') state.set({ status: diagnosticsStatus.copied });
    } catch {
      state.set({ status: diagnosticsStatus.notShared });
    } finally {
      // Runs after success and failure alike. Were the flag left up, the check at the top would
      // turn away later presses.
      state.set({ sharing: false });
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    start: () => void refresh(),
    refresh,
    shareReport,
    dispose: state.dispose,
  };
}
