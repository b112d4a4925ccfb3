// Settings of the build: read from environment variables when the app config is evaluated
// and carried into the app through the config's `extra`. Plain CommonJS, because the app
// config loader cannot import TypeScript files.

const APP_NAME = 'Kovra Time';
const APP_VERSION = '0.5.3-Build5003';
const ANDROID_VERSION_CODE = 5003;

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

// Plain HTTP is acceptable only where traffic cannot leave the machine or the emulator.
const LOCAL_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2']);

/** @param {string} hostname */
function isLocalHost(hostname) {
  return LOCAL_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * @param {string} name
 * @param {string} value
 * @param {boolean} allowInsecure
 * @returns {URL}
 */
function checkBuildUrl(name, value, allowInsecure) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${value}".`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (allowInsecure || isLocalHost(url.hostname))) return url;
  throw new Error(
    `${name} must be an https:// address (plain http is allowed only for loopback hosts and ` +
      `10.0.2.2, or with ${ALLOW_INSECURE_VARIABLE}=1): "${value}".`,
  );
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {BuildSettings}
 */
function readBuildSettings(env) {
  const allowInsecure = env[ALLOW_INSECURE_VARIABLE] === '1';
  /** @param {keyof BuildSettings} key */
  const pick = (key) => {
    const variable = buildSettingVariables[key];
    const given = (env[variable] ?? '').trim();
    return checkBuildUrl(variable, given || developmentDefaults[key], allowInsecure);
  };
  /** @param {URL} url */
  const withoutTrailingSlash = (url) => url.href.replace(/\/+$/, '');
  return {
    physicalApiBaseUrl: withoutTrailingSlash(pick('physicalApiBaseUrl')),
    cloudApiBaseUrl: withoutTrailingSlash(pick('cloudApiBaseUrl')),
    websiteUrl: pick('websiteUrl').origin,
    internetTimeUrl: pick('internetTimeUrl').href,
  };
}

module.exports = {
  APP_NAME,
  APP_VERSION,
  ANDROID_VERSION_CODE,
  ALLOW_INSECURE_VARIABLE,
  buildSettingVariables,
  developmentDefaults,
  checkBuildUrl,
  readBuildSettings,
};
