/*
 * Checks the settings page through its buttons and texts: the external pages it opens, the screens
 * it leads to, its silence when no browser answers, and its Arabic version line. The linking fake
 * records opened addresses or fails on demand, and renderScreen returns the goTo mock that the
 * navigation checks read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeLinking } from '../../test/fakes/linking';
import { renderScreen } from '../../test/helpers/renderScreen';
import { SettingsScreen } from './SettingsScreen';

describe('SettingsScreen', () => {
  it('opens the three pages and leads back Home', async () => {
    const goTo = renderScreen((go) => <SettingsScreen goTo={go} />);
    expect(screen.getByText('Kovra Time')).toBeTruthy();
    expect(screen.getByText('Version: 0.5.3-Build5003')).toBeTruthy();
    // One press is awaited before the next, so the recorded addresses come in the order of the
    // labels, which the comparison below relies on.
    for (const label of ['Privacy Policy', 'Terms of Use', 'Support']) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    }
    // Only the https scheme and the end of the path are fixed; the host is left open.
    expect(fakeLinking.opened).toEqual([
      expect.stringMatching(/^https:\/\/.+\/privacy-policy\/$/),
      expect.stringMatching(/^https:\/\/.+\/terms-of-use\/$/),
      expect.stringMatching(/^https:\/\/.+\/kovra-time-support\/$/),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Back Home' }));
    expect(goTo).toHaveBeenCalledWith('Home');
  });

  it('leads to Diagnostics', () => {
    const goTo = renderScreen((go) => <SettingsScreen goTo={go} />);
    fireEvent.press(screen.getByRole('button', { name: 'Diagnostics' }));
    expect(goTo).toHaveBeenCalledWith('Diagnostics');
  });

  it('shows nothing new when no browser can open a page', async () => {
    fakeLinking.failure = new Error('no browser');
    renderScreen((go) => <SettingsScreen goTo={go} />);
    // The reminder's block is drawn once its setting is read.
    await screen.findByTestId('reminder-setting');
    const before = screen.toJSON();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Support' })));
    // Comparing the whole rendered tree catches an added notice of whatever wording, which a
    // search for one text would miss.
    expect(screen.toJSON()).toEqual(before);
  });

  it('translates the version line by pattern and keeps the version one left-to-right run', async () => {
    renderScreen((go) => <SettingsScreen goTo={go} />);
    // The language is switched on the drawn page, so the texts have to change without a new mount.
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    // Without the isolate the sign after "0.5.3" takes the Arabic direction: "Build5003-0.5.3".
    const version = screen.getByTestId('version-line');
    // The escapes are the Unicode left-to-right isolate and its closing mark. They wrap only the
    // version, so the Arabic label before it still runs right to left.
    expect(version).toHaveTextContent('الإصدار: \u20660.5.3-Build5003\u2069', { exact: true });
    expect(version).toHaveStyle({ writingDirection: 'rtl', textAlign: 'right' });
    // The app's name is Latin text and keeps its own direction on an Arabic page.
    expect(screen.getByText('Kovra Time')).toHaveStyle({ writingDirection: 'ltr' });
  });
});
