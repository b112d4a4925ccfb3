import { render } from '@testing-library/react-native';
import { act, type ReactElement } from 'react';

import { LanguageProvider } from '../../src/i18n/LanguageProvider';

/** Renders one screen in the language holder; `goTo` records where it leads. */
export function renderScreen(create: (goTo: jest.Mock) => ReactElement) {
  const goTo = jest.fn();
  render(<LanguageProvider>{create(goTo)}</LanguageProvider>);
  return goTo;
}

/** Lets real I/O (a loopback server) and the promises after it run. */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
