import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { contrast } from '../../test/helpers/contrast';
import { renderWithLanguage } from '../../test/render';
import { LanguageToggle } from './LanguageToggle';
import { NoticeCard } from './NoticeCard';
import { StatusLine } from './StatusLine';
import { theme } from './theme';
import type { Tone } from './tone';

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('the tones of a notice', () => {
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
    expect(contrast(theme.colors.danger, theme.colors.dangerSoft)).toBeLessThan(4.5);
  });

  it('announces a failure at once and draws its bar at the reading edge in both languages', async () => {
    renderWithLanguage(
      <>
        <LanguageToggle />
        <StatusLine text="Sync failed" tone="failure" />
      </>,
    );
    const box = screen.getByTestId('notice-failure');
    expect(box.props.accessibilityRole).toBe('alert');
    expect(styleOf(box)).toMatchObject({ borderLeftWidth: 5 });
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    expect(screen.getByText('فشلت المزامنة')).toBeTruthy();
    expect(styleOf(screen.getByTestId('notice-failure'))).toMatchObject({ borderRightWidth: 5 });
  });

  it('keeps an information a plain line', () => {
    renderWithLanguage(<StatusLine text="Loading mobile status..." />);
    expect(screen.queryByTestId('notice-information')).toBeNull();
    expect(screen.getByText('Loading mobile status...')).toBeTruthy();
  });
});
