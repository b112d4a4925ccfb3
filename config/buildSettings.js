// Settings of the build: read from environment variables when the app config is evaluated
// and carried into the app through the config's `extra`. Plain CommonJS, because the app
// config loader cannot import TypeScript files.

const { ANDROID_VERSION_CODE, APP_NAME, APP_VERSION } = require('./appIdentity');

/** @typedef {{ physicalApiBaseUrl: string, cloudApiBaseUrl: string, websiteUrl: string, internetTimeUrl: string }} BuildSettings */

/** @type {Record<keyof BuildSettings, string>} */
const buildSettingVariables = {
  physicalApiBaseUrl: 'KOVRA_PHYSICAL_API_URL',
  cloudApiBaseUrl: 'KOVRA_CLOUD_API_URL',
  websiteUrl: 'KOVRA_WEBSITE_URL',
  internetTimeUrl: 'KOVRA_INTERNET_TIME_URL',
};

const ALLOW_INSECURE_VARIABLE = 'KOVRA_ALLOW_INSECURE_URLS';

/**
 * Local development: the sandbox server on this machine.
 * @type {BuildSettings}
 */
const developmentDefaults = {
  physicalApiBaseUrl: 'http://127.0.0.1:8787',
  cloudApiBaseUrl: 'http://127.0.0.1:8788',
  websiteUrl: 'http://127.0.0.1:8787',
  internetTimeUrl: 'http://127.0.0.1:8787/generate_204',
};

const RELEASE_VARIABLE = 'KOVRA_RELEASE';

// Plain HTTP is acceptable only where traffic cannot leave the machine or the emulator.
const LOCAL_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2']);

const LOOPBACK_NAMES = new Set(['ip6-localhost', 'ip6-loopback']);
// The emulator's own network: its host machine's loopback, and its DNS relay on that machine.
const EMULATOR_HOSTS = new Set(['10.0.2.2', '10.0.2.3']);

const WEB_RELEASE_REFUSAL =
  "The browser build is for the demo only: it keeps the session in the browser's plain " +
  'storage. A release (KOVRA_RELEASE=1) is built for Android.';

/** @param {string} hostname */
function isLocalHost(hostname) {
  return LOCAL_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A host that a release must not name: loopback, unspecified or local names in any of their
 * spellings (a trailing dot, a subdomain of "localhost", an IPv4 address inside IPv6), and the
 * emulator's host. The URL parser has already turned every IPv4 spelling into dotted decimal.
 * @param {string} hostname
 */
function isReleaseRefusedHost(hostname) {
  const host = hostname.replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  // Android's hosts file maps "ip6-localhost" to ::1; "ip6-loopback" is its other usual name.
  if (LOOPBACK_NAMES.has(host)) return true;
  if (EMULATOR_HOSTS.has(host) || /^(127|0)(\.\d{1,3}){3}$/.test(host)) return true;
  if (!host.startsWith('[')) return false;
  if (host === '[::]' || host === '[::1]') return true;
  // "[::ffff:127.0.0.1]", "[::127.0.0.1]" and "[::ffff:0:127.0.0.1]" (mapped, compatible and
  // translated) are kept as "[::ffff:7f00:1]", "[::7f00:1]" and "[::ffff:0:7f00:1]".
  const embedded = /^\[::(?:ffff:(?:0:)?)?([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (embedded === null) return false;
  const [high, low] = [embedded[1], embedded[2]].map((group) => parseInt(group, 16));
  const ipv4 = [high >> 8, high & 255, low >> 8, low & 255].join('.');
  return isReleaseRefusedHost(ipv4);
}

/**
 * The address as it may appear in a message: without its user name and password.
 * @param {string} value
 */
function shown(value) {
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1…@');
}

/**
 * @typedef {{ allowInsecure: boolean, release: boolean, pathAllowed: boolean }} UrlRules
 */

/**
 * Checks one address of the build. API and website addresses are a scheme, a host and a port
 * only; the internet-time address may have a path. A release allows no development exemption.
 * @param {string} name
 * @param {string} value
 * @param {UrlRules} rules
 * @returns {URL}
 */
function checkBuildUrl(name, value, rules) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${shown(value)}".`);
  }
  if (
    url.username !== '' ||
    url.password !== '' ||
    /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(value)
  ) {
    throw new Error(`${name} must not carry a user name or password: "${shown(value)}".`);
  }
  if (url.search !== '' || value.includes('?')) {
    throw new Error(`${name} must not carry a query: "${value}".`);
  }
  if (url.hash !== '' || value.includes('#')) {
    throw new Error(`${name} must not carry a fragment: "${value}".`);
  }
  if (!rules.pathAllowed && url.pathname !== '/') {
    throw new Error(
      `${name} must be a scheme and a host (and port) only, without a path: "${value}".`,
    );
  }
  if (rules.release) {
    if (url.protocol !== 'https:') {
      throw new Error(`${name} must be an https:// address in a release build: "${value}".`);
    }
    if (isLocalHost(url.hostname) || isReleaseRefusedHost(url.hostname)) {
      throw new Error(
        `${name} must not be a loopback or emulator address in a release build: "${value}".`,
      );
    }
    return url;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (rules.allowInsecure || isLocalHost(url.hostname))) return url;
  throw new Error(
    `${name} must be an https:// address (plain http is allowed only for loopback hosts and ` +
      `10.0.2.2, or with ${ALLOW_INSECURE_VARIABLE}=1): "${value}".`,
  );
}

/**
 * Reads and checks the settings of the build. With KOVRA_RELEASE=1 every address must be given
 * and none of the development defaults or exemptions applies.
 * @param {Record<string, string | undefined>} env
 * @returns {BuildSettings}
 */
function readBuildSettings(env) {
  const releaseFlag = (env[RELEASE_VARIABLE] ?? '').trim();
  if (!['', '0', '1'].includes(releaseFlag)) {
    throw new Error(
      `${RELEASE_VARIABLE} must be 1 for a release build, or unset: "${releaseFlag}".`,
    );
  }
  const release = releaseFlag === '1';
  const allowInsecure = (env[ALLOW_INSECURE_VARIABLE] ?? '').trim() !== '';
  if (release && allowInsecure) {
    throw new Error(
      `${ALLOW_INSECURE_VARIABLE} must not be set in a release build (${RELEASE_VARIABLE}=1).`,
    );
  }
  /** @param {keyof BuildSettings} key */
  const pick = (key) => {
    const variable = buildSettingVariables[key];
    const given = (env[variable] ?? '').trim();
    if (release && given === '') {
      throw new Error(`${variable} must be given in a release build (${RELEASE_VARIABLE}=1).`);
    }
    return checkBuildUrl(variable, given || developmentDefaults[key], {
      allowInsecure: env[ALLOW_INSECURE_VARIABLE] === '1',
      release,
      pathAllowed: key === 'internetTimeUrl',
    });
  };
  return {
    physicalApiBaseUrl: pick('physicalApiBaseUrl').origin,
    cloudApiBaseUrl: pick('cloudApiBaseUrl').origin,
    websiteUrl: pick('websiteUrl').origin,
    internetTimeUrl: pick('internetTimeUrl').href,
  };
}

/**
 * Refuses to bundle the app for the browser in a release build: the browser version keeps its
 * tokens in the page's storage, in clear.
 * @param {string | null | undefined} platform
 * @param {Record<string, string | undefined>} env
 */
function checkBuildPlatform(platform, env) {
  if (platform === 'web' && (env[RELEASE_VARIABLE] ?? '').trim() === '1') {
    throw new Error(WEB_RELEASE_REFUSAL);
  }
}

module.exports = {
  APP_NAME,
  APP_VERSION,
  ANDROID_VERSION_CODE,
  ALLOW_INSECURE_VARIABLE,
  RELEASE_VARIABLE,
  buildSettingVariables,
  developmentDefaults,
  WEB_RELEASE_REFUSAL,
  checkBuildPlatform,
  checkBuildUrl,
  isReleaseRefusedHost,
  readBuildSettings,
};
