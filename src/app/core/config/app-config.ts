import { environment } from '../../../environments/environment';
import { resolveServiceUrl } from './service-url';

/** Edition ids that screens compare `AppConfig.id` with. */
export type EditionId = 'KVT' | 'LUMIRAST' | 'TUVANKO' | 'VOSK' | 'TOVA' | 'PEXO' | 'RUDA' | 'NOBLI' | 'HAVRET';
/** Product domain codes that screens compare `AppConfig.domain` with. */
export type DomainCode = 'KV' | 'LM' | 'DX' | 'HV';

/**
 * The one configuration object of the app: build-time settings plus a few run-time flags. It is never stored; each
 * start begins from these values. Run-time fields (`lngRTL`, `deviceID`, `isAppInForeground`, `login`, `darkTheme`)
 * are written only by their owners.
 */
export const AppConfig = {
  /** Version of the app, sent as `APP` in records to the server. */
  app: '1.9.7.1',
  /** Base URL of the company's service: prefix of every REST path below. */
  httprequest: resolveServiceUrl(environment),
  emailInfo: environment.emailInfo,
  companyName: 'Korvata',
  copyright: environment.copyright,
  siteUrl: environment.siteUrl,
  domain: 'KV' as DomainCode,
  /** True while the current language is written right to left. */
  lngRTL: false,
  /** File name of the SQLite database. */
  shortName: 'korvataNewMobApp.db',
  ptt: environment.ptt,
  /** Maps web API key; empty loads the map script without a key parameter. */
  apiKey: environment.mapsApiKey,
  loginEndpoint: '/coreapi/User/Login',
  refreshTokenEndpoint: '/coreapi/User/RefreshAccessToken',
  logoutEndpoint: '/coreapi/User/SignoutGuard',
  loginNfcEndpoint: '/coreapi/User/LoginWithTag',
  eventsEndpoint: '/coreapi/Events/PostEvent2',
  faceVerification: '/coreapi2/User/FaceVerification',
  prerederListEndpoint: '/coreapi2/PrerenderEntities',
  /** This installation's device ID (set at start-up from `UniqueDeviceID`). */
  deviceID: '',
  /** False while the app is in the background. */
  isAppInForeground: true,
  /** True when the current session began at the login screen. */
  login: true,
  id: 'KVT' as EditionId,
  notificationIconColor: '#ee4d4d',
  topGradient: '#124A65',
  bottomGradient: '#155676',
  sidebarGradient: '#416e83',
  /** True while the dark theme is active; null (treated as light) until the theme service has started. */
  darkTheme: null as boolean | null,
  /** ID of the public demo account (a build setting). */
  demoAccountId: environment.demoAccountId,
};

/** Built-in account and credential settings (kept out of the code, in the build settings). */
export const BuiltInAccounts = {
  /** ID of the public demo account. */
  demoAccountId: environment.demoAccountId,
  /** Web portal where the demo account's events can be seen. */
  demoPortalUrl: environment.demoPortalUrl,
  demoPortalUser: environment.demoPortalUser,
  demoPortalPassword: environment.demoPortalPassword,
  /** Client id and secret passed to the biometric prompt. */
  biometricClientId: environment.biometricClientId,
  biometricClientSecret: environment.biometricClientSecret,
} as const;

/** Whether an ID is the demo account's ID (compared exactly unless `ignoreCase`). */
export function isDemoAccount(id: unknown, ignoreCase = false): boolean {
  if (typeof id !== 'string' || id === '') return false;
  const demo = BuiltInAccounts.demoAccountId;
  return ignoreCase ? id.toLowerCase() === demo.toLowerCase() : id === demo;
}
