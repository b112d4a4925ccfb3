import { APP_NAME, APP_VERSION } from '../../config/appIdentity';
import { getBuildSettings } from '../platform/buildSettings';

const settings = getBuildSettings();

// The website host is a setting of the build; the paths are fixed.
export const websitePaths = {
  privacyPolicy: '/privacy-policy/',
  termsOfUse: '/terms-of-use/',
  support: '/kovra-time-support/',
  product: '/kovra-time',
} as const;

function onWebsite(path: string): string {
  return settings.websiteUrl ? `${settings.websiteUrl}${path}` : '';
}

export const appConfig = {
  appName: APP_NAME,
  version: APP_VERSION,
  privacyPolicyUrl: onWebsite(websitePaths.privacyPolicy),
  termsOfUseUrl: onWebsite(websitePaths.termsOfUse),
  supportUrl: onWebsite(websitePaths.support),
  apiBaseUrl: settings.physicalApiBaseUrl,
  frontendUrl: onWebsite(websitePaths.product),
} as const;

/**
 * The three public pages, as the consent and information screens open them. They come only from
 * the build's website setting: the app carries no address of its own to fall back on.
 */
export const pageAddresses = {
  privacyPolicyUrl: appConfig.privacyPolicyUrl,
  termsOfUseUrl: appConfig.termsOfUseUrl,
  supportUrl: appConfig.supportUrl,
} as const;
