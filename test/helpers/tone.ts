import { screen, within } from '@testing-library/react-native';

import type { Tone } from '../../src/ui/tone';

/** The shown text inside the screen's notice of that tone; fails when it is shown otherwise. */
export function getByTextInTone(tone: Tone, text: string | RegExp) {
  return within(screen.getByTestId(`notice-${tone}`)).getByText(text);
}
