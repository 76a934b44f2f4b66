import type { SettingsRecords } from './settings-records';

/**
 * The default of every key-value record that has one. A fresh copy each call, so callers may change what they get.
 * Besides the fields every reader relies on, a few records carry fields that single features keep in them.
 */
export function settingsDefaults(): SettingsRecords {
  return {
    guardModel: {
      ID: '',
      PIN: '',
      companyID: null,
      patrolId: 0,
      onPatrol: false,
      isClient: false,
      allowClientsData: false,
      branchID: 0,
      allowScanless: false,
      token: '',
      refreshToken: '',
      hasClientStartedRadeZoza: false,
      name: '',
    },
    welfareSettings: { isEnabled: false, minTimestamp: 0, maxTimestamp: 0 },
    defaultScanMethod: { scanMethod: 'QR Code' },
    beaconSettings: {
      type: 'disabled',
      time: 300000,
      filterResults: 10,
      beaconVibrCheckbox: true,
      beaconSoundCheckbox: false,
    },
    emergencySettings: { smsPhone1: '', smsPhone2: '', smsPhone3: '' },
    eventsNotification: { enabled: true, timeout: 300000 },
    indoorSettings: { enabled: 0, closeLimitRSSI: -80, stopEmergency: 300000, filterBeaconsByRSSI: 20 },
    manDownSettings: { enabled: true, autoconnect: false, MACAddress: '', status: 'Disconnected' },
    mapEnabled: true,
    pollTimerSettings: pollTimerDefaults(),
    positionSettings: { interval: 60000, accuracy: 50, watchTimeout: 60000, enableHighAccuracy: true },
    sosButtonSettings: {
      defaultPwd: '',
      autoEnabled: false,
      macAddress: '',
      iosAddress: '',
      connectedDevice: false,
      device: null,
      enabled: false,
      type: 'vintaro',
      separationAlertEnabled: false,
      status: 'Disconnected',
      deviceName: '',
    },
    trackingSettings: { enabled: false, interval: 60000, thresHold: 50 },
    virtualScan: { mode: 'disabled', interval: 6000, outdatedThreshold: 600000 },
    faceVerification: { status: 'disabled', frequency: 'less_often', isEnabled: false },
  };
}

/** The default poll-timer record. */
export function pollTimerDefaults(): SettingsRecords['pollTimerSettings'] {
  return {
    defaultMode: 'DEFAULT_MODE',
    pushMode: 'PUSH_MODE',
    errorMode: 'ERROR_MODE',
    enabled: true,
    mode: 'DEFAULT_MODE',
    defaultTimeout: 600000,
    pushTimeout: 3600000,
    timeout: 60000,
    errorTimeout: 40000,
  };
}

/** The default welfare record that the start-up writes when the key is missing. */
export function welfareDefaults(): SettingsRecords['welfareSettings'] {
  return settingsDefaults().welfareSettings;
}
