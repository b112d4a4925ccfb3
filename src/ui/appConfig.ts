import { APP_NAME, APP_VERSION, developmentDefaults } from '../../config/buildSettings';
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

function orFallback(address: string, path: string): string {
  return address || `${developmentDefaults.websiteUrl}${path}`;
}

/** The three public pages, each with its built-in fallback when the setting left it empty. */
export const pageAddresses = {
  privacyPolicyUrl: orFallback(appConfig.privacyPolicyUrl, websitePaths.privacyPolicy),
  termsOfUseUrl: orFallback(appConfig.termsOfUseUrl, websitePaths.termsOfUse),
  supportUrl: orFallback(appConfig.supportUrl, websitePaths.support),
} as const;
