/**
 * Reduces a text that came from a server, a proxy or an error before the app keeps or shows it
 * in its diagnostics: whatever is shaped like a secret becomes "[hidden]". The rest (a status,
 * the kind of failure, the app's own sentences) stays as it was.
 *
 * A proxy or a server may quote the request it refused, so a secret can come percent-encoded
 * or as a JSON text inside a JSON text. The text is decoded first and told decoded: escapes
 * would otherwise split a token into runs too short to see, or hide the name of a degree.
 */

export const HIDDEN = '[hidden]';

// A bearer value is whatever follows the word, up to a space or the end of a quoted member.
const bearerValue = /\b(Bearer)(\s+)(["']?)([^\s"',;]+)/gi;
// The value of a member or a parameter named for a secret: "password": "…", refreshToken=….
// Only a JSON member or a parameter: "password: too short" is the failure's wording.
const namedSecret =
  /\b(\w*(?:password|token|Password|Token)|activationCode)(["']\s*:\s*["']|=)([^\s"',;&}]+)/g;
// A JWT: its header is JSON, so it starts "eyJ", then two more base64url parts after dots.
const jwt = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]*)?/g;
// An activation code: its environment prefix, then groups of letters and digits.
const activationCode = /\b[PC]-[A-Z0-9]{2,}(?:-[A-Z0-9]{2,})*/gi;
// A pair of decimal degrees, as "24.7136, 46.6753" or "24.7136 46.6753".
const degreesPair = /-?\b\d{1,3}\.(\d+)\s*[,;/ ]\s*-?\d{1,3}\.(\d+)\b/g;
// One degree named by its member: "latitude": 24.7136, lng=46.6753.
const namedDegree =
  /\b(lat|latitude|lon|lng|long|longitude)(["']?\s*[:=]\s*["']?)-?\d{1,3}(?:\.\d+)?/gi;
// One degree named in a sentence: "Latitude 24.7136".
const spokenDegree = /\b(lat|latitude|lon|lng|long|longitude)(\s+)-?\d{1,3}\.\d+/gi;
// Degrees with their sign: 24°42'49.0"N, 24.7136° N.
const signedDegree =
  /-?\d{1,3}(?:\.\d+)?\s*°(?:\s*\d{1,2}\s*['′](?:\s*\d{1,2}(?:\.\d+)?\s*(?:"|″|'')?)?)?(?:\s*[NSEW]\b)?/g;
// A long run of base64, base64url or hex characters.
const longRun = /[A-Za-z0-9+/_-]{20,}={0,2}/g;

// A check's own id ("kovra-time-{ms in base 36}-{8 base-36 digits}"): the server's records name
// it too, so it is what ties a line to the check it tells of.
const clientEventId = /^kovra-time-[0-9a-z]+-[0-9a-z]{8}$/;

// At most so many rounds of decoding: a text encoded twice over is still read.
const decodeRounds = 3;

function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function decodeJsonEscapes(text: string): string {
  return text
    .replace(/\\u([0-9A-Fa-f]{4})/g, (_escape, code: string) =>
      String.fromCharCode(parseInt(code, 16)),
    )
    .replace(/\\[nrtbf]/g, ' ')
    .replace(/\\(["'\\/])/g, '$1');
}

function decoded(text: string): string {
  let current = text;
  for (let round = 0; round < decodeRounds; round += 1) {
    const next = decodeJsonEscapes(decodePercent(current));
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * Random base64 mixes letter cases and digits, and hex is told at any mix. A path, a long word
 * or a name of ours ("kovra_time_pending_mobile_events_v1", "ERR_HTTP2_PROTOCOL_ERROR") is one
 * case of letters with punctuation and a digit here and there, and the name of an exception
 * ("SocketTimeoutException") is words, each a capital and lower-case letters.
 */
function looksRandom(run: string): boolean {
  if (clientEventId.test(run)) return false;
  const characters = run.replace(/[+/=_-]/g, '');
  if (characters.length >= 20 && /^[0-9a-f]+$/i.test(characters)) return true;
  const words = run.split(/[+/=_-]/);
  const oneCase = /^[a-z0-9+/=_-]+$/.test(run) || /^[A-Z0-9+/=_-]+$/.test(run);
  if (oneCase && words.every((word) => word.replace(/\D/g, '').length <= 1)) return false;
  if (/^(?:[A-Z]+[a-z]{3,})+$/.test(run)) return false;
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((kind) => kind.test(characters)).length;
  return kinds >= 2;
}

export function hideSecrets(text: string): string {
  return (
    decoded(text)
      // A plain word after it ("Missing bearer token") is the failure's wording, not a value.
      .replace(bearerValue, (whole, word: string, space: string, quote: string, value: string) =>
        /^[a-z]+$/.test(value) ? whole : `${word}${space}${quote}${HIDDEN}`,
      )
      .replace(namedSecret, `$1$2${HIDDEN}`)
      .replace(jwt, HIDDEN)
      .replace(activationCode, HIDDEN)
      // Two decimal numbers side by side are a position once they are precise enough for one.
      .replace(degreesPair, (pair, first: string, second: string) =>
        Math.max(first.length, second.length) >= 3 || Math.min(first.length, second.length) >= 2
          ? HIDDEN
          : pair,
      )
      .replace(namedDegree, `$1$2${HIDDEN}`)
      .replace(spokenDegree, `$1$2${HIDDEN}`)
      .replace(signedDegree, HIDDEN)
      .replace(longRun, (run) => (looksRandom(run) ? HIDDEN : run))
  );
}
