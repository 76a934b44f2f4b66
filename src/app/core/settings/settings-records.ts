/** Records of the key-value store and keys of the string store. */

/** The logged-in user and session. An empty `ID` means nobody is logged in. */
export interface GuardModel {
  ID: string;
  /** Stored lower-cased by the login. */
  PIN: string;
  companyID: number | string | null;
  patrolId: number;
  onPatrol: boolean;
  isClient: boolean;
  allowClientsData: boolean;
  branchID: number;
  allowScanless: boolean;
  token: string;
  refreshToken: string;
  hasClientStartedRadeZoza: boolean;
  name: string;
  [field: string]: unknown;
}

export interface WelfareSettings {
  isEnabled: boolean;
  /** Opening time (ms) of the current response window; 0 = none. */
  minTimestamp: number;
  /** Closing time (ms) of the current response window; 0 = none. */
  maxTimestamp: number;
  /** Window length (ms). */
  tolerancePeriod?: number;
  interval?: number;
  [field: string]: unknown;
}

/**
 * The scan methods a guard can choose.
 * @public
 */
export type ScanMethod = 'QR Code' | 'NFC' | 'Beacon' | 'Virtual';

export interface DefaultScanMethod {
  /** A `ScanMethod`, as stored. */
  scanMethod: string;
}

export interface BeaconSettings {
  /** "disabled", "auto", "found_lost" or "manual", as stored. */
  type: string;
  /** Least time (ms) between two automatic scan events of one beacon. */
  time: number;
  beaconVibrCheckbox: boolean;
  beaconSoundCheckbox: boolean;
  filterResults?: number;
  [field: string]: unknown;
}

export interface EmergencySettings {
  smsPhone1: string;
  smsPhone2: string;
  smsPhone3: string;
  [field: string]: unknown;
}

export interface EventsNotificationSettings {
  enabled: boolean;
  /** Period (ms) of the unsent-events reminder. */
  timeout: number;
  [field: string]: unknown;
}

export interface IndoorSettings {
  /** 1 on, 0 off. */
  enabled: number;
  [field: string]: unknown;
}

export interface ManDownSettings {
  enabled: boolean;
  autoconnect: boolean;
  MACAddress: string;
  status: string;
  [field: string]: unknown;
}

export interface PollTimerSettings {
  defaultMode: string;
  pushMode: string;
  errorMode: string;
  mode: string;
  defaultTimeout: number;
  pushTimeout: number;
  timeout: number;
  errorTimeout: number;
  [field: string]: unknown;
}

export interface PositionSettings {
  interval: number;
  accuracy: number;
  watchTimeout: number;
  [field: string]: unknown;
}

export interface SosButtonSettings {
  autoEnabled: boolean;
  macAddress: string;
  iosAddress: string;
  separationAlertEnabled: boolean;
  status: string;
  deviceName: string;
  [field: string]: unknown;
}

export interface TrackingSettings {
  enabled: boolean;
  interval: number;
  /** Least distance (m) between two tracking points. */
  thresHold: number;
  [field: string]: unknown;
}

export interface VirtualScanSettings {
  /** "disabled", "auto" or "manual", as stored. */
  mode: string;
  interval: number;
  [field: string]: unknown;
}

export interface FaceVerificationSettings {
  /** "disabled", "constant" or "random", as stored. */
  status: string;
  /** "less_often" or "very_often", as stored. */
  frequency: string;
  isEnabled: boolean;
  [field: string]: unknown;
}

export interface RememberGuardId {
  guardId: string;
}

export interface LanguageSettings {
  selected: string;
}

/** Biometric login record. */
export interface FingerprintRecord {
  ID: string;
  PIN: string;
  companyID: number | string | null;
  enabled: boolean;
  [field: string]: unknown;
}

/** The key-value records that have defaults, by key. */
export interface SettingsRecords {
  guardModel: GuardModel;
  welfareSettings: WelfareSettings;
  defaultScanMethod: DefaultScanMethod;
  beaconSettings: BeaconSettings;
  emergencySettings: EmergencySettings;
  eventsNotification: EventsNotificationSettings;
  indoorSettings: IndoorSettings;
  manDownSettings: ManDownSettings;
  mapEnabled: boolean;
  pollTimerSettings: PollTimerSettings;
  positionSettings: PositionSettings;
  sosButtonSettings: SosButtonSettings;
  trackingSettings: TrackingSettings;
  virtualScan: VirtualScanSettings;
  faceVerification: FaceVerificationSettings;
}

/** Key-value keys. */
export const KvKey = {
  guardModel: 'guardModel',
  welfareSettings: 'welfareSettings',
  defaultScanMethod: 'defaultScanMethod',
  beaconSettings: 'beaconSettings',
  emergencySettings: 'emergencySettings',
  eventsNotification: 'eventsNotification',
  indoorSettings: 'indoorSettings',
  manDownSettings: 'manDownSettings',
  mapEnabled: 'mapEnabled',
  pollTimerSettings: 'pollTimerSettings',
  positionSettings: 'positionSettings',
  sosButtonSettings: 'sosButtonSettings',
  trackingSettings: 'trackingSettings',
  virtualScan: 'virtualScan',
  faceVerification: 'faceVerification',
  rememberGuardId: 'rememberGuardId',
  languageSettings: 'languageSettings',
  UniqueDeviceID: 'UniqueDeviceID',
  lastDatabaseVersion: 'lastDatabaseVersion',
  /** The closing events (FINISH, SP_END) of ended sessions whose rows are not yet written: a list of events. */
  owedClosingEvents: 'owedClosingEvents',
  fingerprint: 'fingerprint',
  fontSize: 'fontSize',
  helpPage: 'helpPage',
  serverOffset: 'serverOffset',
  /** Alarms whose row could not be written yet (they carry the PIN: a secure record). */
  unstoredAlarms: 'unstoredAlarms',
} as const;

/** The ten sync stamps of the string store, one per synced data section ("0" asks for the whole section). */
export const SYNC_STAMP_KEYS = [
  'lastCheckpointsSync',
  'lastIncidentsVersion',
  'routeLastModified',
  'settingsLastSync',
  'lastFormsSync',
  'lastSosButtonsSync',
  'last_clients_sync',
  'last_lang_translnumber',
  'lastCheckpointsClientsSync',
  'lastWOSync',
] as const;

/** String-store keys. */
export const StringKey = {
  lastSync: 'lastSync',
  theme: 'theme',
  patrolNotifications: 'patrolNotifications',
  tabSelected: 'tabSelected',
  showNewFeature: 'showNewFeature',
} as const;
