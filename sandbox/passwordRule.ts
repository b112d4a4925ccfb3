/**
 * The phone's strong-password rule, checked again here: at least 8 UTF-16 code units, an
 * upper-case and a lower-case ASCII letter, a digit, and one character outside A-Z, a-z, 0-9.
 */
export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}
