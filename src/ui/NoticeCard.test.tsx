import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithLanguage } from '../../test/render';
import { LanguageToggle } from './LanguageToggle';
import { NoticeCard } from './NoticeCard';
import { StatusLine } from './StatusLine';
import { theme } from './theme';
import type { Tone } from './tone';

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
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
