/*
 * Runs the rule over passwords on both sides of it: a space or é counts as the symbol, accented
 * letters never as upper or lower case.
 */
import { isStrongPassword } from './passwordRule';

describe('strong-password rule', () => {
  it.each([
    ['Aa1!aaaa', true],
    ['Aa1 aaaa', true],
    ['Aa1éaaaa', true],
    ['Aa1!aaa', false],
    ['aa1!aaaa', false],
    ['AA1!AAAA', false],
    ['Aa!aaaaa', false],
    ['Aa1aaaaa', false],
    ['ÀÉ1!éèàç', false],
  ])('%s is strong: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});
