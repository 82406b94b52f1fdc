/*
 * Turns the settings object into one typed, read-only configuration, built once when the module
 * loads. Both base URLs pass through the same clean-up, and the API address is worked out first
 * because the IP lookup falls back to it.
 */
import { AppEnvironment, parseAppEnvironment } from '../../environments/app_env';

const settings = __APP_SETTINGS__;

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/** An empty base URL in the web build means the origin that served the app. */
function baseOrOrigin(url: string): string {
  // Trailing slashes go so that a path with its own leading slash, such as "/ip" below, joins
  // cleanly: a base ending in "/api//" gives "/api/ip".
  return url === '' ? origin() : url.replace(/\/+$/, '');
}

export interface AppConfig {
  readonly appTitle: string;
  readonly environment: AppEnvironment;
  readonly apiBaseUrl: string;
  readonly imageBaseUrl: string;
  readonly appClientId: string;
  readonly appClientSecret: string;
  readonly ipLookupUrl: string;
  readonly appVersionName: string;
  readonly appBuildNumber: string;
  readonly reservedText1: string;
  readonly reservedText2: string;
}

const apiBaseUrl = baseOrOrigin(settings.apiBaseUrl);

export const appConfig: AppConfig = {
  appTitle: 'VANTREL',
  environment: parseAppEnvironment(settings.environment),
  apiBaseUrl,
  imageBaseUrl: baseOrOrigin(settings.imageBaseUrl),
  appClientId: settings.appClientId,
  appClientSecret: settings.appClientSecret,
  ipLookupUrl: settings.ipLookupUrl === '' ? `${apiBaseUrl}/ip` : settings.ipLookupUrl,
  appVersionName: settings.appVersionName,
  appBuildNumber: settings.appBuildNumber,
  reservedText1: 'xxxxx',
  reservedText2: 'yyyyy',
};
