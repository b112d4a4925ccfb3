import { Component, type ReactNode } from 'react';

import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import type { GoTo, ScreenName } from '../ui/screenNames';

interface ScreenFailure {
  line: string;
  back: { label: string; to: ScreenName };
}

const sessionLine = 'Unable to read the local secure session. Activate the phone again if needed.';
const toStart = { label: 'Back', to: 'Splash' } as const;

/**
 * What a screen that failed while drawing shows instead: a line of its own and the way back.
 * Only the signed-in screens lead Home; the others lead to the start-up check, since going Home
 * from them would pass by the lock.
 */
export const screenFailures: Record<ScreenName, ScreenFailure> = {
  Splash: { line: sessionLine, back: toStart },
  LegalConsent: { line: sessionLine, back: toStart },
  ActivateDevice: { line: 'Activation failed.', back: toStart },
  ActivateDeviceScan: { line: 'Activation failed.', back: toStart },
  ActivateDeviceManual: { line: 'Activation failed.', back: toStart },
  SetupPassword: {
    line: 'Password setup failed.',
    back: { label: 'Back to Activation', to: 'ActivateDevice' },
  },
  Unlock: {
    line: 'Unable to read the local secure session. Contact the dashboard administrator if needed.',
    back: toStart,
  },
  Home: { line: 'Unable to load status.', back: { label: 'Back Home', to: 'Home' } },
  History: {
    line: 'Unable to load attendance history.',
    back: { label: 'Back Home', to: 'Home' },
  },
  Settings: { line: 'Unable to load status.', back: { label: 'Back Home', to: 'Home' } },
  Diagnostics: { line: 'Unable to load status.', back: { label: 'Back Home', to: 'Home' } },
};

interface Props {
  screenName: ScreenName;
  goTo: GoTo;
  children: ReactNode;
}

/**
 * Keeps a screen that throws while drawing from blanking the whole app. The way back also
 * clears the failure, so that it works when it leads to the screen that failed (Home).
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { line, back } = screenFailures[this.props.screenName];
    return (
      <Screen>
        <StatusLine text={line} />
        <PrimaryButton
          label={back.label}
          variant="secondary"
          onPress={() => {
            this.setState({ failed: false });
            this.props.goTo(back.to);
          }}
        />
      </Screen>
    );
  }
}
