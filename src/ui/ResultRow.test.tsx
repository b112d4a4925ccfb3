/*
 * Renders two rows under each language and checks the translated texts, their alignment and the
 * row's direction. The language comes from the fake storage, so it is stored before the tree is
 * rendered.
 */
import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet, View } from 'react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderWithLanguage } from '../../test/render';
import { ResultRow } from './ResultRow';
import { theme } from './theme';

/**
 * Flattening merges a style array into one object in which later entries win, so the assertions
 * see the effective values.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('ResultRow', () => {
  it.each([
    ['English', 'en', 'Site', 'No assigned site', 'row', 'left', 'right'],
    ['Arabic', 'ar', 'الموقع', 'لا يوجد موقع معيّن', 'row-reverse', 'right', 'left'],
  ])(
    'in %s translates both texts and puts the label first in reading order',
    async (_language, code, label, value, flexDirection, labelAlign, valueAlign) => {
      memoryStorage.values.set('kovra.language.v1', JSON.stringify({ language: code }));
      renderWithLanguage(
        <View>
          <ResultRow label="Site" value="No assigned site" />
          <ResultRow label="Company" value="Sandbox Trading" />
        </View>,
      );
      // An empty async act lets pending promises and the state updates they cause settle before
      // the texts are looked up.
      await act(async () => undefined);
      const labelText = screen.getByText(label);
      expect(styleOf(labelText)).toMatchObject({
        color: theme.colors.muted,
        textAlign: labelAlign,
      });
      expect(styleOf(screen.getByText(value))).toMatchObject({ textAlign: valueAlign });
      // Both rows carry the same test ID; index 0 is the "Site" row, drawn first.
      expect(styleOf(screen.getAllByTestId('result-row')[0])).toMatchObject({ flexDirection });
      // A name the dictionary does not know shows as given.
      expect(screen.getByText('Sandbox Trading')).toBeTruthy();
    },
  );
});
