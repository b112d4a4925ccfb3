/*
 * Holds the theme's colours to minimum contrast ratios, so that a changed hex value that makes
 * text too faint fails here. Text is measured in the shade `textShadeOf` returns, button fills in
 * the hue itself.
 */
import { contrast, softOverWhite } from '../../test/helpers/contrast';
import { textShadeOf, theme } from './theme';

const { colors } = theme;

describe('text in the hues of the theme', () => {
  it.each([
    ['success', colors.success, [colors.card, colors.successSoft, softOverWhite(colors.success)]],
    ['checkIn', colors.checkIn, [colors.card, colors.successSoft]],
    ['warning', colors.warning, [colors.card, colors.warningSoft, softOverWhite(colors.warning)]],
    ['checkOut', colors.checkOut, [colors.card, colors.warningSoft]],
    ['danger', colors.danger, [colors.card, colors.dangerSoft, softOverWhite(colors.danger)]],
    ['primary', colors.primary, [colors.card, softOverWhite(colors.primary)]],
    ['muted', colors.muted, [colors.card, colors.background, softOverWhite(colors.muted)]],
  ])('writes %s in a shade that reaches 4.5:1 on its backgrounds', (_role, hue, backgrounds) => {
    const shade = textShadeOf(hue);
    for (const background of backgrounds) {
      expect(contrast(shade, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the hues themselves for fills and borders, where they measure under 4.5:1 as text', () => {
    // `textShadeOf` looks shades up by hex value and has no entry named for the check colours.
    // `checkIn` gets `successText` only because it equals `success`, and `checkOut` gets
    // `warningText` through `warning`; a new value for either alone would come back unchanged as
    // its own text shade.
    expect(colors.checkIn).toBe('#149E55');
    expect(colors.checkOut).toBe('#E67600');
    expect(contrast(colors.success, colors.successSoft)).toBeLessThan(4.5);
    expect(contrast(colors.warning, colors.warningSoft)).toBeLessThan(4.5);
  });

  it('gives the check buttons fills on which white large text reaches 3:1', () => {
    expect(contrast(colors.white, colors.checkIn)).toBeGreaterThanOrEqual(3);
    expect(contrast(colors.white, colors.checkOut)).toBeGreaterThanOrEqual(3);
  });
});
