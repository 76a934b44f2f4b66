/**
 * Build-time settings. Values that differ per build live here and nowhere else; the production build uses them as
 * they stand, the development and e2e builds override a few (see environment.development.ts, environment.e2e.ts).
 */
export const baseEnvironment = {
  production: true,
  /** Exposes `window.korvataE2e` for the end-to-end tests; only the e2e build configuration sets it. */
  e2eHooks: false,
  /**
   * Reordering of the 8 middle characters of guard and client IDs, as the issuing service applies it: entry k is the
   * middle position (0-7) whose character is the k-th hexadecimal digit of company number + user number.
   */
  guardIdPermutation: [5, 2, 7, 0, 6, 3, 1, 4] as readonly number[],
  /**
   * Layout of the 52-character checkpoint codes, as the issuing service writes them (0-based positions): six runs of
   * checked characters joined in `checkedJoinOrder`, two further runs of 3 checked characters, the hexadecimal value
   * character, and the two runs of 4 checksum digits. The one position none of these names is not checked.
   */
  checkpointCodeLayout: {
    checkedRuns: [
      { start: 0, length: 6 },
      { start: 12, length: 6 },
      { start: 18, length: 6 },
      { start: 24, length: 6 },
      { start: 33, length: 6 },
      { start: 42, length: 6 },
    ],
    checkedJoinOrder: [2, 0, 5, 3, 1, 4],
    additionalRuns: [
      { start: 30, length: 3 },
      { start: 39, length: 3 },
    ],
    valuePosition: 6,
    checksumRuns: [
      { start: 8, length: 4 },
      { start: 48, length: 4 },
    ],
  } as CheckpointCodeLayout,
  /** Time limit (ms) of one request to the company's service; a request that takes longer counts as unanswered. */
  httpTimeoutMs: 60000,
  /** Public map address of the emergency SMS; the position follows as the query "?q=latitude,longitude". */
  emergencySmsMapUrl: 'https://maps.google.com/maps',
  /**
   * Base URL (scheme and host, no trailing "/") of the company's service that every REST path is appended to. Must be
   * https; plain http is accepted only for loopback hosts.
   */
  httprequest: 'https://service.korvata.com',
  /**
   * When true the service is the origin the app itself was loaded from (the stand-in company server serves the app in
   * the development and e2e builds), and `httprequest` is not used.
   */
  httprequestFromPageOrigin: false,
  /** Contact e-mail address (login and about screens). */
  emailInfo: 'support@korvata.com',
  /** Legal notice line of the about screen. */
  copyright: '© Korvata. All rights reserved.',
  /** Web site of the product (about screen). */
  siteUrl: 'https://www.korvata.com',
  /** Package id of the push-to-talk app that the side menu launches. */
  ptt: 'com.korvata.ptt',
  /** Maps web API key; empty loads the map script without a key. */
  mapsApiKey: '',
  /** ID of the public demo account (digits only, so it reads the same in any letter case). */
  demoAccountId: '6749020016',
  /** Web portal where the demo account's events can be seen, and the credentials for it (shown in the demo notices). */
  demoPortalUrl: 'https://demo.korvata.com',
  demoPortalUser: 'demo@korvata.com',
  demoPortalPassword: 'KorvataDemo1',
  /** Client id and secret passed to the biometric prompt. */
  biometricClientId: 'Fingerprint-Demo',
  biometricClientSecret: 'ruruzivu',
  /** Fixed GUID text at the start of every device ID of this build (8-4-4-4-12 upper-case hexadecimal digits). */
  deviceIdPrefix: '4F9C2A71-6B3E-4D85-A1C0-7E52B9D4F318',
  /** Password of the Bluetooth SOS buttons (six ASCII digits), written after every connection. */
  sosButtonDevicePassword: '531907',
};

/** Where the parts of a checkpoint code stand (see `checkpointCodeLayout`). */
export interface CheckpointCodeLayout {
  readonly checkedRuns: readonly { readonly start: number; readonly length: number }[];
  readonly checkedJoinOrder: readonly number[];
  readonly additionalRuns: readonly { readonly start: number; readonly length: number }[];
  readonly valuePosition: number;
  readonly checksumRuns: readonly { readonly start: number; readonly length: number }[];
}

export type Environment = typeof baseEnvironment;
