/**
 * Reduces a text that came from a server, a proxy or an error before the app keeps or shows it
 * in its diagnostics: whatever is shaped like a secret becomes "[hidden]". The rest (a status,
 * the kind of failure, the app's own sentences) stays as it was.
 */

export const HIDDEN = '[hidden]';

// A bearer value is whatever follows the word, up to a space or the end of a quoted member.
const bearerValue = /\b(Bearer)\s+[^\s"',;]+/gi;
// A JWT: its header is JSON, so it starts "eyJ", then two more base64url parts after dots.
const jwt = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]*)?/g;
// An activation code: its environment prefix, then groups of letters and digits.
const activationCode = /\b[PC]-[A-Z0-9]{2,}(?:-[A-Z0-9]{2,})*/gi;
// A pair of decimal degrees, as "24.7136, 46.6753" or "24.7136 46.6753".
const degreesPair = /-?\b\d{1,3}\.\d{2,}\s*[,;/ ]\s*-?\d{1,3}\.\d{2,}\b/g;
// One degree named by its member: "latitude": 24.7136, lng=46.6753.
const namedDegree =
  /\b(lat|latitude|lon|lng|long|longitude)(["']?\s*[:=]\s*["']?)-?\d{1,3}(?:\.\d+)?/gi;
// A long run of base64, base64url or hex characters.
const longRun = /[A-Za-z0-9+/_-]{20,}={0,2}/g;

/**
 * Random base64 mixes letter cases and digits, and hex is told at any mix. A path, a long word
 * or a name of ours ("kovra_time_pending_mobile_events_v1") is one case of letters with
 * punctuation and a digit here and there.
 */
function looksRandom(run: string): boolean {
  const characters = run.replace(/[+/=_-]/g, '');
  if (characters.length >= 20 && /^[0-9a-f]+$/i.test(characters)) return true;
  const words = run.split(/[+/=_-]/);
  if (/^[a-z0-9+/=_-]+$/.test(run) && words.every((word) => word.replace(/\D/g, '').length <= 1)) {
    return false;
  }
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((kind) => kind.test(characters)).length;
  return kinds >= 2;
}

export function hideSecrets(text: string): string {
  return text
    .replace(bearerValue, `$1 ${HIDDEN}`)
    .replace(jwt, HIDDEN)
    .replace(activationCode, HIDDEN)
    .replace(degreesPair, HIDDEN)
    .replace(namedDegree, `$1$2${HIDDEN}`)
    .replace(longRun, (run) => (looksRandom(run) ? HIDDEN : run));
}
