/*
 * A view that throws on demand is drawn inside the boundary, to check the fallback, the route its
 * button asks for and the recovery once the view stops throwing. One flag, shared by the view and
 * the tests, decides whether drawing fails; it is set again before each test because one of them
 * clears it. The navigation is a mock that only records, so whatever is drawn after a press comes
 * from the boundary's own state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderWithLanguage } from '../../test/render';
import { dictionary } from '../i18n/dictionary';
import { protectedScreens, screenNames, type ScreenName } from '../ui/screenNames';
import { ScreenErrorBoundary, screenFailures } from './ScreenErrorBoundary';

/** While set, the view throws every time it is drawn (React itself retries a failed render). */
const drawing = { fails: true };

function FailingView() {
  if (drawing.fails) throw new Error('Cannot convert object to primitive value');
  return <Text>Drawn again</Text>;
}

function show(screenName: ScreenName) {
  const goTo = jest.fn();
  renderWithLanguage(
    <ScreenErrorBoundary screenName={screenName} goTo={goTo}>
      <FailingView />
    </ScreenErrorBoundary>,
  );
  return goTo;
}

beforeEach(() => {
  drawing.fails = true;
  // React reports every error a boundary catches; the boundary itself is what is tested here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ScreenErrorBoundary', () => {
  it.each<[ScreenName, string, string, ScreenName]>([
    ['History', 'Unable to load attendance history.', 'Back Home', 'Home'],
    ['Settings', 'Unable to load status.', 'Back Home', 'Home'],
    ['Diagnostics', 'Unable to load status.', 'Back Home', 'Home'],
    [
      'Unlock',
      'Unable to read the local secure session. Contact the dashboard administrator if needed.',
      'Back',
      'Splash',
    ],
    ['ActivateDeviceScan', 'Activation failed.', 'Back', 'Splash'],
    ['SetupPassword', 'Password setup failed.', 'Back to Activation', 'ActivateDevice'],
  ])('shows %s that failed while drawing as a line and the way back', (name, line, back, to) => {
    const goTo = show(name);
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: back }));
    // Comparing the whole call list also shows that one press navigates once, with the target as
    // its only argument.
    expect(goTo.mock.calls).toEqual([[to]]);
  });

  it('draws Home afresh from its own way back, and fails again while it still throws', () => {
    const goTo = show('Home');
    expect(screen.getByText('Unable to load status.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back Home' }));
    // The flag is still set: the press cleared the failure, the view was drawn again, threw again
    // and brought the same line back.
    expect(screen.getByText('Unable to load status.')).toBeTruthy();
    drawing.fails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back Home' }));
    expect(screen.getByText('Drawn again')).toBeTruthy();
    expect(goTo.mock.calls).toEqual([['Home'], ['Home']]);
  });

  it('shows the line and the button in Arabic', async () => {
    // Stored before the view is mounted, so that the provider finds Arabic when it loads the
    // language.
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    show('History');
    // The stored language arrives after the first draw; this empty step lets the read settle and
    // the texts change.
    await act(async () => undefined);
    expect(screen.getByText('تعذّر تحميل سجل الحضور.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'العودة إلى الرئيسية' })).toBeTruthy();
  });

  it('leads Home only from the signed-in screens, in texts the dictionary has', () => {
    for (const name of screenNames) {
      const { line, back } = screenFailures[name];
      // The name stands on both sides only so that a failed comparison tells which screen it was.
      expect([name, back.to === 'Home']).toEqual([name, protectedScreens.includes(name)]);
      // Keeps the texts the dictionary lacks, so a failure prints exactly those.
      expect([line, back.label].filter((text) => !dictionary.has(text))).toEqual([]);
    }
  });
});
