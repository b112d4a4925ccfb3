/**
 * A value of unknown type read as text: a text as it is, a number as its digits, anything else
 * (absent, null, a boolean, an object, a list) as the empty text. Unlike `String`, it never calls
 * a member of the value, so a JSON object with a `toString` member cannot make a reader throw.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
