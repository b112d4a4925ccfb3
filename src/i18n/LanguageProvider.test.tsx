/*
 * Checks the language state that components read through useLanguage: it begins in English, takes
 * over a stored choice once the read finishes, and writes each new choice back. The tests seed or
 * break the in-memory storage before rendering, let pending work finish, then look at both the
 * screen and the stored text. Read and write failures must leave a usable screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderWithLanguage } from '../../test/render';
import { LanguageToggle } from '../ui/LanguageToggle';
import { useLanguage } from './LanguageProvider';

/**
 * Puts the language code and a translated phrase into one text, so a single match proves that both
 * changed together. Pressing it toggles the language.
 */
function Probe() {
  const { language, tText, toggleLanguage } = useLanguage();
  return (
    <Text onPress={() => void toggleLanguage()}>
      {language}:{tText('Check In')}
    </Text>
  );
}

/**
 * Waits one timer turn inside act, so promise callbacks already queued can run and their state
 * updates are rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the language holder', () => {
  it('starts in English and then adopts a stored Arabic choice without user action', async () => {
    memoryStorage.maxLatencyMs = 5;
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    renderWithLanguage(<Probe />);
    // Runs right after the render, before the asynchronous read can deliver Arabic; findByText
    // then waits for the switch.
    expect(screen.getByText('en:Check In')).toBeTruthy();
    expect(await screen.findByText('ar:تسجيل دخول')).toBeTruthy();
  });

  // The last column tells whether the entry survives the read: valid JSON of the wrong shape stays
  // in storage, while text that can't be parsed is removed.
  it.each([
    ['another language', '{"language":"fr"}', true],
    ['the code in capitals', '{"language":"AR"}', true],
    ['a bare text', '"ar"', true],
    ['an object without language', '{"lang":"ar"}', true],
    ['text that is not JSON', 'ar', false],
  ])('stays English for %s', async (_case, stored, kept) => {
    memoryStorage.values.set('kovra.language.v1', stored);
    renderWithLanguage(<Probe />);
    await settle();
    expect(screen.getByText('en:Check In')).toBeTruthy();
    expect(memoryStorage.values.has('kovra.language.v1')).toBe(kept);
  });

  it('stays English when the stored choice cannot be read', async () => {
    // A valid Arabic choice is present, so staying English can be due to nothing but the failed
    // read.
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    memoryStorage.failNext('get', new Error('keystore locked'));
    renderWithLanguage(<Probe />);
    await settle();
    expect(screen.getByText('en:Check In')).toBeTruthy();
  });

  it('toggles both ways and stores each choice', async () => {
    renderWithLanguage(<Probe />);
    await settle();
    await act(async () => fireEvent.press(screen.getByText('en:Check In')));
    expect(screen.getByText('ar:تسجيل دخول')).toBeTruthy();
    expect(memoryStorage.values.get('kovra.language.v1')).toBe('{"language":"ar"}');
    await act(async () => fireEvent.press(screen.getByText('ar:تسجيل دخول')));
    expect(screen.getByText('en:Check In')).toBeTruthy();
    expect(memoryStorage.values.get('kovra.language.v1')).toBe('{"language":"en"}');
  });

  it('stores the active choice again when it is pressed, changing nothing visible', async () => {
    renderWithLanguage(
      <>
        <LanguageToggle />
        <Probe />
      </>,
    );
    await settle();
    await act(async () => fireEvent.press(screen.getByText('English')));
    // The count includes the start as well as the press, so mounting must not write anything
    // itself.
    expect(memoryStorage.log.filter((entry) => entry.operation === 'set')).toHaveLength(1);
    expect(memoryStorage.values.get('kovra.language.v1')).toBe('{"language":"en"}');
    expect(screen.getByText('en:Check In')).toBeTruthy();
  });

  it('keeps the new language on screen when storing it fails', async () => {
    renderWithLanguage(<LanguageToggle />);
    await settle();
    memoryStorage.failNext('set', new Error('storage full'));
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    // The Arabic label shows that the switch doesn't depend on the write succeeding.
    await waitFor(() => expect(screen.getByText('اللغة')).toBeTruthy());
    expect(memoryStorage.values.has('kovra.language.v1')).toBe(false);
  });

  it('raises at once when used outside the holder', () => {
    // React reports render errors through console.error; silencing it keeps the expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('LanguageProvider');
  });
});
