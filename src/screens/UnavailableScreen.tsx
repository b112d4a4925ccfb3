import type { GoTo } from '../app/screenNames';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';

/** Stands in for a screen of this app that this build does not contain yet. */
export function UnavailableScreen({ goTo }: { goTo: GoTo }) {
  return (
    <Screen>
      <NoticeCard message="This screen is not available yet." />
      <PrimaryButton label="Back" variant="secondary" onPress={() => goTo('Splash')} />
    </Screen>
  );
}
