/*
 * Draws the opening page with the logo, the model's current status and a button that starts an
 * activation. The status text decides the layout: its tone in splashTones tells whether it is
 * drawn as a failure.
 */
import { StyleSheet } from 'react-native';

import type { GoTo } from '../ui/screenNames';
import { BrandLogo } from '../ui/BrandLogo';
import { BusyIndicator } from '../ui/BusyIndicator';
import { Card } from '../ui/Card';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { NoticeCard } from '../ui/NoticeCard';
import { useScreenModel } from '../ui/useScreenModel';
import { splashTones } from './splashTones';
import { toneOf } from './toneTable';
import { createSplashModel } from './splashModel';

export function SplashScreen({ goTo }: { goTo: GoTo }) {
  const [state, model] = useScreenModel(() => createSplashModel(goTo));
  // A failed status moves from the card's heading to the failure notice, so it is not shown in
  // both. The card also stops being live then, leaving the notice to tell the failure. The busy
  // indicator depends on its own flag and not on this one.
  const failed = toneOf(state.status, splashTones) === 'failure';
  return (
    <Screen title="Kovra Time" subtitle="Secure mobile attendance">
      <BrandLogo />
      {state.busy && <BusyIndicator label={state.status} style={styles.indicator} />}
      {failed && <NoticeCard message={state.status} tone="failure" />}
      <Card
        live={!failed}
        heading={failed ? undefined : state.status}
        lines={[
          'This app is linked to one employee phone. Check in and check out are accepted or rejected by the server.',
        ]}
      />
      <PrimaryButton label="Start Activation" onPress={model.startActivation} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  indicator: { marginVertical: 8 },
});
