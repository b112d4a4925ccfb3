/*
 * Checks how notices look and what they tell a screen reader, rendering NoticeCard, NoticeBox and
 * StatusLine in a language context. Styles are read from the rendered elements and compared with
 * the theme, announcements are read from a fake announcer, and pressing the language toggle
 * switches to Arabic within a case. The cases cover the colours of each tone, the side of the bar,
 * when a text is announced again, and boxes with several lines or none.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { contrast } from '../../test/helpers/contrast';
import { fakeAnnouncer } from '../../test/fakes/announce';
import { renderWithLanguage } from '../../test/render';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { LanguageToggle } from './LanguageToggle';
import { NoticeBox, NoticeCard } from './NoticeCard';
import { PrimaryButton } from './PrimaryButton';
import { StatusLine } from './StatusLine';
import { theme } from './theme';
import type { Tone } from './tone';

/**
 * Merges nested style arrays into one object in which later entries win, so a case sees the value
 * that is finally drawn.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('the tones of a notice', () => {
  // Each row is tone, fill, border. Information has the same colour for both, so its border does
  // not stand out from the fill.
  it.each<[Tone, string, string]>([
    ['information', theme.colors.cardSoft, theme.colors.cardSoft],
    ['success', theme.colors.successSoft, theme.colors.success],
    ['warning', theme.colors.warningSoft, theme.colors.warning],
    ['failure', theme.colors.dangerSoft, theme.colors.danger],
  ])('draws %s on its soft colour with a readable text', (tone, fill, border) => {
    renderWithLanguage(<NoticeCard message="Sync failed" tone={tone} />);
    const box = styleOf(screen.getByTestId(`notice-${tone}`));
    expect(box).toMatchObject({ backgroundColor: fill, borderColor: border });
    const text = styleOf(screen.getByText('Sync failed'));
    expect(contrast(String(text.color), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('writes no text in danger on dangerSoft, which measures under 4.5:1', () => {
    // Pins the reason for a separate text colour: if the theme changes so that this pair reaches
    // 4.5, the case fails and the choice can be looked at again.
    expect(contrast(theme.colors.danger, theme.colors.dangerSoft)).toBeLessThan(4.5);
  });

  it('draws a failure with its bar at the reading edge in both languages', async () => {
    renderWithLanguage(
      <>
        <LanguageToggle />
        <StatusLine text="Sync failed" tone="failure" />
      </>,
    );
    expect(styleOf(screen.getByTestId('notice-failure'))).toMatchObject({ borderLeftWidth: 5 });
    // The async act lets the promise of the language change settle before the next line looks for
    // the Arabic text.
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    expect(screen.getByText('فشلت المزامنة')).toBeTruthy();
    expect(styleOf(screen.getByTestId('notice-failure'))).toMatchObject({ borderRightWidth: 5 });
  });

  it.each<[string, Tone, 'polite' | 'assertive']>([
    ['a failure', 'failure', 'assertive'],
    ['a warning', 'warning', 'polite'],
    ['a success', 'success', 'polite'],
    ['an information line', 'information', 'polite'],
  ])('announces %s (tone %s) as %s, once', async (_case, tone, urgency) => {
    // The provider is part of the tree given to both `render` and `rerender`, so React keeps its
    // state, and the chosen language, from one redraw to the next.
    const shown = (text: string) => (
      <LanguageProvider>
        <LanguageToggle />
        <StatusLine text={text} tone={tone} />
      </LanguageProvider>
    );
    const view = render(shown('Sync failed'));
    expect(fakeAnnouncer.told).toEqual([{ text: 'Sync failed', urgency }]);
    // A redraw and a change of language tell nothing new.
    view.rerender(shown('Sync failed'));
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    // Still one entry: the English text passed in has not changed, although the words on screen
    // are now Arabic.
    expect(fakeAnnouncer.told).toHaveLength(1);
    // Gone and back: it has appeared again, and is told again, in the shown language.
    view.rerender(shown(''));
    // The empty text in between ends the first appearance. The same text then counts as new, and
    // the second entry is Arabic because the toggle was pressed earlier.
    view.rerender(shown('Sync failed'));
    expect(fakeAnnouncer.told).toEqual([
      { text: 'Sync failed', urgency },
      { text: 'فشلت المزامنة', urgency },
    ]);
  });

  it('keeps an information a plain line', () => {
    renderWithLanguage(<StatusLine text="Loading mobile status..." />);
    // An information StatusLine has no notice box, unlike an information NoticeCard, which the
    // first case finds by this test id.
    expect(screen.queryByTestId('notice-information')).toBeNull();
    expect(screen.getByText('Loading mobile status...')).toBeTruthy();
  });
});

describe('a notice of several lines', () => {
  it.each<[Tone, string | undefined]>([
    ['failure', '600'],
    ['success', undefined],
  ])('draws %s lines in one box, the first of a failure in bold', (tone, firstWeight) => {
    renderWithLanguage(
      <NoticeBox
        lines={['Sync failed', 'Loading mobile status...']}
        tone={tone}
        testID="box"
        lineTestID="box-line"
        actions={<PrimaryButton label="Dismiss" onPress={() => undefined} />}
      />,
    );
    // Both lines share one test id and come back in drawing order. Only the second has the margin
    // of 6 that separates lines, and only a failure's first line has weight 600.
    const [first, second] = screen.getAllByTestId('box-line').map(styleOf);
    expect([first.marginTop, first.fontWeight]).toEqual([undefined, firstWeight]);
    expect([second.marginTop, second.fontWeight]).toEqual([6, undefined]);
    expect(styleOf(screen.getByTestId('box'))).toMatchObject({ borderLeftWidth: 5 });
    expect(screen.getByText('Dismiss')).toBeTruthy();
  });

  // Actions alone do not keep a box open: with an empty list the button passed in must not appear
  // either.
  it('draws nothing, not even its actions, without lines', () => {
    renderWithLanguage(
      <NoticeBox
        lines={[]}
        tone="failure"
        testID="box"
        actions={<PrimaryButton label="Dismiss" onPress={() => undefined} />}
      />,
    );
    expect(screen.queryByTestId('box')).toBeNull();
    expect(screen.queryByText('Dismiss')).toBeNull();
  });
});
