import type { ScanMode } from './enums';

/**
 * App-wide mutable records shared by many parts without going through a service. Each is one instance, created with
 * its initial values when the app loads, never persisted; readers take the field at the moment they use it. Lists are
 * shared by reference: a writer that replaces a list assigns a new one to the field.
 */

/** What the app is doing on screen. */
export const AppUiState = {
  /** What an NFC tag read or beacon sighting is used for now. */
  scanMode: 'PATROL_MODE' as ScanMode,
  /** Which top-level page is showing: "HomePage", "LoginPage", "HelpPage", "backWhileScanning" or empty. */
  activePage: '' as string,
  /** The modal detail page now open ("ModaleventPage", "TimelineInfoPage", "ShowFormsPage") or null. */
  activeModal: null as string | null,
};

/** The running session's credentials at the server. An empty `token` means no session is running. */
export const SessionTokens = {
  /** Highest patrol number known for this user. */
  patrolIdMax: 0,
  /** Bearer access token sent with every request. */
  token: '',
  /** Refresh token of the session; written together with `token`. */
  refreshToken: '',
};

/** The patrol number of every event of a client user. */
export const ClientPatrol = {
  patrolId: 99999,
} as const;

/** One schedule reminder handed to the notification platform (the reminder service owns the full shape). */
export interface ScheduledReminder {
  id: number;
  [field: string]: unknown;
}

/** Bookkeeping of the schedule reminders. Both lists are emptied at logout and at a full data refresh. */
export const ScheduleNotificationState = {
  notificationsArray: [] as ScheduledReminder[],
  scheduleIdsAlreadyAssigned: [] as (number | string)[],
  /** The local day ("YYYY-MM-DD") the ids above were assigned on; a new day starts the list again. */
  assignedDay: '',
};

/** Schedules received by route syncs since the last reset. */
export const ScheduleCounter = {
  unseenSchedules: 0,
};

/** True while the form's photo viewer is open over the form page. */
export const PhotoModalState = {
  isPhotoModalEnabled: false,
};

/** The last top-level screen recorded by the home screen ("HOME"). */
export const NavigationMemo = {
  lastPage: '' as string,
};

/** Which Bluetooth features the current settings switch on. */
export const BleFeatureFlags = {
  beacsEnabled: false,
  manDownEnabled: false,
  indoorEnabled: false,
  sosButtonEnabled: false,
  /** The Bluetooth warning has not yet been shown in this session. */
  firstBluetoothMessage: true,
};

/** State of the one Eddystone scan cycle; it runs while at least one purpose flag is true. */
export const BleScanFlags = {
  scanning: false,
  isScanning: false,
  readingData: false,
  assignScan: false,
  manualScan: false,
  autoScan: false,
  foundLostScan: false,
  indoorLocationScan: false,
};

/** An assigned Eddystone beacon of the patrol. */
export interface AssignedBeacon {
  address: string;
  name: string;
  client_site_id: number | string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  notes: string | null;
}

/** A beacon offered by the manual pickers. */
export interface BeaconListEntry {
  Address: string;
  TimeInit?: number;
  TimeFin?: number;
  Type?: string;
  Name?: string;
  MaxRSSI?: number | string;
  [field: string]: unknown;
}

/** Beacon lists and readiness flags. */
export const BeaconScanState = {
  ibeaconsAutoScan: false,
  ibeaconsFoundLostScan: false,
  ibeaconsIndoorScan: false,
  scanningIbeacons: false,
  sentlostBeacon: false,
  gotassignedBeacons: false,
  gotRegions: false,
  initializedSosButton: false,
  assignedBeacons: [] as AssignedBeacon[],
  notLostBeacons: [] as { address: string; TimeInit: number; Type: string }[],
  BeaconsMain: [{ Address: '', MaxRSSI: '' }] as BeaconListEntry[],
  /** Automatic scan memories: the date and time of the last report (`TimeInit`), and when it was on the monotonic clock. */
  BeaconsAutoMain: [] as { Address: string; TimeInit: number; TimeFin: number; seenAt: number }[],
  iBeaconsAutoMain: [] as { Address: string; TimeInit: number; TimeFin: number; seenAt: number }[],
  /** Found lists: the date and time of the latest sighting, and when it was on the monotonic clock (none when restored). */
  beaconFoundLostMain: [] as { address: string; TimeInit: number; seenAt?: number }[],
  ibeaconFoundLostMain: [] as { address: string; TimeInit: number; seenAt?: number; state?: string }[],
  /** Least time (ms) between two automatic scan events of one beacon. */
  timeForNextScan: 10800000,
  /** A found beacon not seen for this long (ms) is lost. */
  timeToLooseBeacon: 40000,
  /** Least time (ms) between two refreshes of a found beacon's stored sighting time. */
  timeToSetBeaconLastTimestamp: 18000,
  bluetoothAlerted: false,
};

/** One monitored iBeacon region (indoor regions also carry their position). */
export interface MonitoredRegion {
  identifier: string;
  uuid: string;
  major?: number;
  minor?: number;
  floor?: number;
  lat?: number;
  lon?: number;
  acc?: number;
  [field: string]: unknown;
}

/** iBeacon region monitoring. */
export const IBeaconRegionState = {
  /** Handle of the repeating timer that refreshes found iBeacons' times. */
  checkInRegionID: 0 as ReturnType<typeof setInterval> | number,
  Regions: [] as MonitoredRegion[],
  indoorRegions: [] as MonitoredRegion[],
  monitoringRegions: false,
};

/**
 * An indoor fix; `acc` is the radius in metres; all zeros when there is none. `time` is the date and time it was
 * made at (ms since 1970: what the position record and the tracking points carry), `seenAt` the same moment on the
 * monotonic clock (ms: its age counts from it).
 */
export interface IndoorPosition {
  lat: number;
  lon: number;
  acc: number;
  floor: number;
  time: number;
  seenAt: number;
}

/** An indoor Eddystone beacon with its position. */
export interface IndoorAnchor {
  address: string;
  floor: number;
  lat: number;
  lon: number;
  acc: number;
}

/** Indoor positioning from beacons. */
export const IndoorState = {
  position: [{ lat: 0, lon: 0, acc: 0, floor: 0, time: 0, seenAt: 0 }] as IndoorPosition[],
  gotIndoorEddystone: false,
  gotIndoorIbeacons: false,
  locationEddystoneBeacons: [] as IndoorAnchor[],
  /** The anchors seen in the open collection window: when (`time`: date and time; `seenAt`: monotonic clock). */
  beaconsInAction: [] as {
    address: string;
    rssi: number;
    time: number;
    seenAt: number;
    lat: number;
    lon: number;
    floor: number;
    acc: number;
  }[],
  pointOnMap: [] as {
    address: string;
    rssi: number;
    time: number;
    seenAt: number;
    lat: number;
    lon: number;
    floor: number;
    acc: number;
  }[],
  /** Length (ms) of a collection window, counted from its first sighting. */
  timePointOnMap: 1000,
};

/** A company SOS button of type "vintaro" (MAC address in upper case). */
export interface SosButtonDevice {
  description: string;
  type: string;
  macAddress: string;
  pwd?: string;
  [field: string]: unknown;
}

/** The Bluetooth SOS button. */
export const SosButtonState = {
  description: '',
  knownDevices: [] as SosButtonDevice[],
  devicesFound: [] as { macAddress: string; rssi: number; description?: string; iosAddress?: string }[],
  deletingDevice: false,
  initialized: false,
  assigningDevice: false,
  macAddressToAssign: '',
  iosAddressToAssign: '',
  devicesSentButNoSynced: [] as { macAddress: string; [field: string]: unknown }[],
};

/** First byte of an SOS button notification. */
export const SosButtonPress = {
  SinglePress: 8,
  DoublePress: 7,
  LongPress: 2,
} as const;
