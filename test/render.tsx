import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LanguageProvider } from '../src/i18n/LanguageProvider';

/** Renders a screen or control inside the one language holder, as the navigator does. */
export function renderWithLanguage(element: ReactElement) {
  return render(<LanguageProvider>{element}</LanguageProvider>);
}
