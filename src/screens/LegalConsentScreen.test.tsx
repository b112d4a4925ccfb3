/*
 * Exercises the consent screen through its visible buttons and texts, with storage and link
 * opening replaced by fakes. The tests set a delay or a failure on a fake, press, wait for the
 * pending work to settle, then check the screen, the storage log, the opened links and the calls
 * to goTo. Between them they cover double presses, a failed save with a retry, links and the
 * switch to Arabic.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { fakeLinking } from '../../test/fakes/linking';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderWithLanguage } from '../../test/render';
import { dictionary } from '../i18n/dictionary';
import { LegalConsentScreen } from './LegalConsentScreen';

/**
 * A phrase absent from the dictionary becomes 'missing: ...', so the failing assertion names the
 * phrase instead of searching for undefined.
 */
const arabic = (english: string) => dictionary.get(english) ?? `missing: ${english}`;

/**
 * Waits in real time inside act, so that promises and the state updates they cause are finished
 * before the next assertion. Tests that slow the storage down must pass a wait longer than that
 * delay.
 */
async function flush(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

function show() {
  const goTo = jest.fn();
  renderWithLanguage(<LegalConsentScreen goTo={goTo} />);
  return goTo;
}

/**
 * Counts writes in the log rather than looking at the stored value, because a second write of the
 * same record would leave no trace there. Filtering by key keeps other writes, such as the
 * language choice, out of the count.
 */
const consentWrites = () =>
  memoryStorage.log.filter(
    (entry) => entry.operation === 'set' && entry.key === 'kovra.legalConsent.v1',
  );

describe('LegalConsentScreen', () => {
  it('writes one record for two quick presses and then returns to Splash', async () => {
    // The delay keeps the save unfinished long enough for the saving state to be seen. The flush
    // of 60 ms below is three times this setting.
    memoryStorage.maxLatencyMs = 20;
    const goTo = show();
    const agree = screen.getByRole('button', { name: 'I Agree and Continue' });
    // Each fireEvent.press runs in its own act, so the button is redrawn between these two presses
    // and the second one meets it already disabled.
    fireEvent.press(agree);
    fireEvent.press(agree);
    expect(screen.getByText('Saving your acceptance...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await flush(60);
    expect(consentWrites()).toHaveLength(1);
    expect(goTo).toHaveBeenCalledWith('Splash');
  });

  // Here the disabled property can't help, as the button hasn't been redrawn when the second press
  // arrives. The test therefore passes only if the accepting code itself turns away a second call
  // while the first is running.
  it('writes one record when the second press lands before the button is redrawn', async () => {
    memoryStorage.maxLatencyMs = 20;
    const goTo = show();
    const agree = screen.getByRole('button', { name: 'I Agree and Continue' });
    // One act: both presses reach the handler of the enabled button, as two taps in one frame.
    act(() => {
      fireEvent.press(agree);
      fireEvent.press(agree);
    });
    await flush(80);
    expect(consentWrites()).toHaveLength(1);
    // Comparing the whole call list also proves that the screen was left once;
    // toHaveBeenCalledWith would pass with two calls.
    expect(goTo.mock.calls).toEqual([['Splash']]);
  });

  it('keeps the failure text after a failed save and lets the user retry', async () => {
    // The failure is meant for one write, so the second press below can succeed without resetting
    // the fake.
    memoryStorage.failNext('set', new Error('storage full'));
    const goTo = show();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'I Agree and Continue' })),
    );
    await flush();
    expect(screen.getByText('Unable to save acceptance on this phone. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'I Agree and Continue' })).toBeEnabled();
    // A failed save must not lead on, or the user would pass this screen with no acceptance
    // stored.
    expect(goTo).not.toHaveBeenCalled();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'I Agree and Continue' })),
    );
    await flush();
    expect(goTo).toHaveBeenCalledWith('Splash');
  });

  it('opens the three pages, and reports a link that cannot be opened without blocking acceptance', async () => {
    const goTo = show();
    for (const label of ['Open Privacy Policy', 'Open Terms of Use', 'Open Support Page']) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    }
    // Comparing the full array fixes the order and the number of opened pages. The patterns check
    // https and the closing path but leave the host free.
    expect(fakeLinking.opened).toEqual([
      expect.stringMatching(/^https:\/\/.+\/privacy-policy\/$/),
      expect.stringMatching(/^https:\/\/.+\/terms-of-use\/$/),
      expect.stringMatching(/^https:\/\/.+\/kovra-time-support\/$/),
    ]);
    expect(
      screen.getByText('Review the Privacy Policy and Terms of Use before activating this device.'),
    ).toBeTruthy();

    // Set after the three successful opens, so the same screen goes from working links to a
    // failing one, and acceptance is then tried with the error still showing.
    fakeLinking.failure = new Error('no browser');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Open Support Page' })),
    );
    expect(
      screen.getByText('Unable to open the link on this phone. Try again or contact support.'),
    ).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'I Agree and Continue' })),
    );
    await flush();
    expect(goTo).toHaveBeenCalledWith('Splash');
  });

  // The blocks move to the other edge in Arabic, but the language toggle must stay a left-to-right
  // row with English first in both cases.
  it.each([
    ['English', 'flex-start'],
    ['العربية', 'flex-end'],
  ])(
    'lines up the header and title blocks for %s and keeps the toggle unmirrored',
    async (choice, edge) => {
      show();
      await act(async () => fireEvent.press(screen.getByText(choice)));
      // Flattening merges nested style arrays into one object, so the check doesn't depend on how
      // the component combines its styles.
      const layout = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
      expect(layout('screen-header')).toMatchObject({ alignItems: edge });
      expect(layout('screen-title-block')).toMatchObject({ alignItems: edge });
      expect(layout('language-choices')).toMatchObject({ flexDirection: 'row', direction: 'ltr' });
      expect(screen.getByTestId('language-choices')).toHaveTextContent('Englishالعربية');
    },
  );

  // The message is raised while the screen is in English and then expected in Arabic with no
  // further press, so its text must be translated at drawing time, not when the link fails.
  it('mirrors the frame in Arabic at once and keeps the message already shown', async () => {
    fakeLinking.failure = new Error('no browser');
    show();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Open Privacy Policy' })),
    );
    // The screen's title is the first of its headers (the card's heading follows).
    const title = () => StyleSheet.flatten(screen.getAllByRole('header')[0].props.style);
    expect(title()).toMatchObject({ textAlign: 'left', writingDirection: 'ltr' });

    await act(async () => fireEvent.press(screen.getByText('العربية')));
    expect(screen.getAllByRole('header')[0]).toHaveTextContent(arabic('Before You Start'));
    expect(title()).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
    expect(
      screen.getByText(
        arabic('Unable to open the link on this phone. Try again or contact support.'),
      ),
    ).toBeTruthy();
    // The toggle keeps its order and its own scripts.
    const choices = screen.getAllByRole('button').slice(0, 2);
    // The toggle's choices are the first two buttons on the screen, English before Arabic, so the
    // second is the selected one. A button placed above them would break this slice.
    expect(choices.map((choice) => choice.props.accessibilityState)).toEqual([
      { selected: false },
      { selected: true },
    ]);
    expect(screen.getByText('English')).toBeTruthy();
    // The choice is written to storage as well as applied to the screen.
    expect(memoryStorage.values.get('kovra.language.v1')).toBe('{"language":"ar"}');
  });
});
