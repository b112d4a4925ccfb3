/*
 * Draws the information page: the app's name and version, how access is protected, the check-out
 * reminder setting, and buttons to external pages and other screens. It has no model, since it
 * keeps no state of its own: external pages go through openUrl, which swallows a failure, and the
 * other buttons call goTo with a screen name directly.
 */
import { StyleSheet } from 'react-native';

import type { GoTo } from '../ui/screenNames';
import { useLanguage } from '../i18n/LanguageProvider';
import { openExternalUrl } from '../platform/linking';
import { appConfig, pageAddresses } from '../ui/appConfig';
import { BrandLogo } from '../ui/BrandLogo';
import { Card } from '../ui/Card';
import { DirectedText } from '../ui/DirectedText';
import { headingProps } from '../ui/heading';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { CheckOutReminderSetting } from './CheckOutReminderSetting';

// This page reports nothing when a page cannot be opened; the consent screen does.
const openUrl = (address: string) => openExternalUrl(address).catch(() => undefined);

/**
 * The `void` before openUrl cannot leave an unhandled rejection, because openUrl already catches
 * it. Calling openExternalUrl directly from a button would lose that.
 */
export function SettingsScreen({ goTo }: { goTo: GoTo }) {
  // Needed only for the texts drawn directly in the card. The version is put into its sentence
  // before translation, so tText receives 'Version: 0.5.3-Build5003' as a whole and has to match
  // it by pattern; an exact entry would break with the next version. The app's name is
  // deliberately passed without tText.
  const { tText } = useLanguage();
  return (
    <Screen title="App Information" subtitle="Employee mobile attendance app.">
      <BrandLogo compact />
      <Card>
        <DirectedText {...headingProps(2)} text={appConfig.appName} style={styles.name} />
        <DirectedText
          testID="version-line"
          text={tText(`Version: ${appConfig.version}`)}
          style={styles.line}
        />
        <DirectedText
          text={tText(
            'Attendance access is protected automatically. When the app is reopened, it requires device biometrics or the employee mobile password.',
          )}
          style={styles.line}
        />
      </Card>
      <CheckOutReminderSetting />
      <PrimaryButton
        label="Privacy Policy"
        variant="secondary"
        onPress={() => void openUrl(pageAddresses.privacyPolicyUrl)}
      />
      <PrimaryButton
        label="Terms of Use"
        variant="secondary"
        onPress={() => void openUrl(pageAddresses.termsOfUseUrl)}
      />
      <PrimaryButton
        label="Support"
        variant="secondary"
        onPress={() => void openUrl(pageAddresses.supportUrl)}
      />
      <PrimaryButton label="Diagnostics" variant="secondary" onPress={() => goTo('Diagnostics')} />
      <PrimaryButton label="Back Home" variant="secondary" onPress={() => goTo('Home')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  name: { color: theme.colors.text, fontSize: 18, fontWeight: '800' },
  line: { color: theme.colors.muted, fontSize: 14, lineHeight: 21, marginTop: 6 },
});
