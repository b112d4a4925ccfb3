import { screen, within } from '@testing-library/react-native';

import type { Tone } from '../../src/ui/tone';

/** The shown text inside a notice of that tone; fails when it is shown in none of them. */
export function getByTextInTone(tone: Tone, text: string) {
  const found = screen
    .getAllByTestId(`notice-${tone}`)
    .flatMap((notice) => within(notice).queryAllByText(text));
  if (found.length !== 1) {
    throw new Error(`"${text}" is in ${found.length} notices of the ${tone} tone, not in one.`);
  }
  return found[0];
}
