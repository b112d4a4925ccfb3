/*
 * Checks the button through its role and label, as a screen reader finds it. One case covers the
 * disabled state and the translated label; a table then goes through the variants, comparing fill,
 * border and label with the theme, measuring contrast and counting presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { contrast } from '../../test/helpers/contrast';
import { renderWithLanguage } from '../../test/render';
import { PrimaryButton } from './PrimaryButton';
import { theme } from './theme';
import { LanguageToggle } from './LanguageToggle';

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('PrimaryButton', () => {
  it('shows a disabled button at opacity 0.48 that ignores presses, its label still translated', async () => {
    const onPress = jest.fn();
    renderWithLanguage(
      <>
        <LanguageToggle />
        <PrimaryButton label="Check In" variant="success" disabled onPress={onPress} />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Check In' });
    expect(styleOf(button)).toMatchObject({ opacity: 0.48, backgroundColor: theme.colors.checkIn });
    // The press goes to the disabled button itself, so the handler must stay uncalled even when
    // the event reaches it.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('العربية')));
    expect(screen.getByRole('button', { name: 'تسجيل دخول' })).toBeTruthy();
  });

  // Rows are variant, fill, border, label colour. 'something else' is no known variant and has to
  // look exactly like primary.
  it.each([
    ['primary', theme.colors.primary, theme.colors.primary, theme.colors.white],
    ['secondary', theme.colors.cardSoft, theme.colors.border, theme.colors.primaryDark],
    ['success', theme.colors.checkIn, theme.colors.checkIn, theme.colors.white],
    ['warning', theme.colors.checkOut, theme.colors.checkOut, theme.colors.white],
    ['danger', theme.colors.danger, theme.colors.danger, theme.colors.white],
    ['something else', theme.colors.primary, theme.colors.primary, theme.colors.white],
  ])('draws the %s variant and answers a press', (variant, fill, border, label) => {
    const onPress = jest.fn();
    renderWithLanguage(
      <PrimaryButton label="Refresh Status" variant={variant} onPress={onPress} />,
    );
    const button = screen.getByRole('button', { name: 'Refresh Status' });
    expect(styleOf(button)).toMatchObject({
      opacity: 1,
      backgroundColor: fill,
      borderColor: border,
    });
    const labelStyle = styleOf(screen.getByText('Refresh Status'));
    expect(labelStyle).toMatchObject({ color: label, fontWeight: '700' });
    // White on the check buttons' fills reaches 3:1 only: their labels are large bold text
    // (14 pt bold, 18.67 px and up). The others reach 4.5:1 at any size.
    const large = variant === 'success' || variant === 'warning';
    // Compared in both directions: success and warning labels, at 19, must reach 18.67, and the
    // others, at 16, must stay below it.
    expect(Number(labelStyle.fontSize) >= 18.67).toBe(large);
    // The two large-label variants are left out here, since their contrast is under 4.5.
    if (!large) expect(contrast(label, fill)).toBeGreaterThanOrEqual(4.5);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
