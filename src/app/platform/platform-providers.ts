import { Capacitor } from '@capacitor/core';
import { Provider } from '@angular/core';
import { KeyValueStore } from './key-value-store/key-value-store.port';
import { CapacitorKeyValueStore } from './key-value-store/capacitor-key-value-store.adapter';
import { BrowserKeyValueStore } from './key-value-store/browser-key-value-store.adapter';
import { StringStore } from './string-store/string-store.port';
import { CapacitorStringStore } from './string-store/capacitor-string-store.adapter';
import { BrowserStringStore } from './string-store/browser-string-store.adapter';
import { SecureStore } from './secure-store/secure-store.port';
import { CapacitorSecureStore } from './secure-store/capacitor-secure-store.adapter';
import { BrowserSecureStore } from './secure-store/browser-secure-store.adapter';
import { FileAccess } from './file-access/file-access.port';
import { CapacitorFileAccess } from './file-access/capacitor-file-access.adapter';
import { BrowserFileAccess } from './file-access/browser-file-access.adapter';
import { DeviceInfo } from './device-info/device-info.port';
import { CapacitorDeviceInfo } from './device-info/capacitor-device-info.adapter';
import { BrowserDeviceInfo } from './device-info/browser-device-info.adapter';
import { SqliteDriver } from './sqlite/sqlite-driver';
import { CapacitorSqliteDriver } from './sqlite/capacitor-sqlite-driver';
import { DarkModeDetector } from './dark-mode/dark-mode.port';
import { BrowserDarkModeDetector, CapacitorDarkModeDetector } from './dark-mode/match-media-dark-mode.adapter';
import { NfcPort } from './nfc/nfc.port';
import { CapacitorNfcAdapter } from './nfc/capacitor-nfc.adapter';
import { BrowserNfcAdapter } from './nfc/browser-nfc.adapter';
import { BiometricPort } from './biometric/biometric.port';
import { CapacitorBiometricAdapter } from './biometric/capacitor-biometric.adapter';
import { BrowserBiometricAdapter } from './biometric/browser-biometric.adapter';
import { AppLifecyclePort } from './app-lifecycle/app-lifecycle.port';
import { CapacitorAppLifecycleAdapter } from './app-lifecycle/capacitor-app-lifecycle.adapter';
import { BrowserAppLifecycleAdapter } from './app-lifecycle/browser-app-lifecycle.adapter';
import { StatusBarPort } from './status-bar/status-bar.port';
import { CapacitorStatusBarAdapter } from './status-bar/capacitor-status-bar.adapter';
import { BrowserStatusBarAdapter } from './status-bar/browser-status-bar.adapter';
import { KeyboardPort } from './keyboard/keyboard.port';
import { CapacitorKeyboardAdapter } from './keyboard/capacitor-keyboard.adapter';
import { BrowserKeyboardAdapter } from './keyboard/browser-keyboard.adapter';
import { TorchPort } from './torch/torch.port';
import { CapacitorTorchAdapter } from './torch/capacitor-torch.adapter';
import { BrowserTorchAdapter } from './torch/browser-torch.adapter';
import { LocalNotificationsPort } from './local-notifications/local-notifications.port';
import { CapacitorLocalNotificationsAdapter } from './local-notifications/capacitor-local-notifications.adapter';
import { BrowserLocalNotificationsAdapter } from './local-notifications/browser-local-notifications.adapter';
import { PatrolNotificationsAdapter } from './local-notifications/patrol-notifications.adapter';
import { DeviceStateEvents } from './device-state/device-state.port';
import { CapacitorDeviceStateAdapter } from './device-state/capacitor-device-state.adapter';
import { BrowserDeviceStateAdapter } from './device-state/browser-device-state.adapter';
import { BarcodeScannerPort } from './scanner/barcode-scanner.port';
import { CapacitorBarcodeScannerAdapter } from './scanner/capacitor-barcode-scanner.adapter';
import { BrowserBarcodeScannerAdapter } from './scanner/browser-barcode-scanner.adapter';
import { CameraPort } from './camera/camera.port';
import { CapacitorCameraAdapter } from './camera/capacitor-camera.adapter';
import { BrowserCameraAdapter } from './camera/browser-camera.adapter';

import { LocationPort } from './location/location.port';
import { CapacitorLocationAdapter } from './location/capacitor-location.adapter';
import { BrowserLocationAdapter } from './location/browser-location.adapter';
import { DeviceDiagnostics } from './device-diagnostics/device-diagnostics.port';
import { CapacitorDeviceDiagnosticsAdapter } from './device-diagnostics/capacitor-device-diagnostics.adapter';
import { BrowserDeviceDiagnosticsAdapter } from './device-diagnostics/browser-device-diagnostics.adapter';
import { SystemBrowser } from './system-browser/system-browser.port';
import { CapacitorSystemBrowserAdapter } from './system-browser/capacitor-system-browser.adapter';
import { BrowserSystemBrowserAdapter } from './system-browser/browser-system-browser.adapter';
import { Beeper } from './beep/beeper.port';
import { WebAudioBeeper } from './beep/web-audio-beeper.adapter';
import {
  BrowserPatrolInternetManager,
  NativePatrolInternetManager,
  PatrolInternetManager,
} from './native-plugins/patrol-internet-manager';
import {
  BrowserPatrolLocationManager,
  NativePatrolLocationManager,
  PatrolLocationManager,
} from './native-plugins/patrol-location-manager';
import {
  BrowserPatrolNotificationManager,
  NativePatrolNotificationManager,
  PatrolNotificationManager,
} from './native-plugins/patrol-notification-manager';
import { NetworkPort } from './network/network.port';
import { CapacitorNetworkAdapter } from './network/capacitor-network.adapter';
import { BrowserNetworkAdapter } from './network/browser-network.adapter';
import { SmsPort } from './sms/sms.port';
import { CapacitorSmsAdapter } from './sms/capacitor-sms.adapter';
import { BrowserSmsAdapter } from './sms/browser-sms.adapter';

import { PushMessaging } from './push/push-messaging.port';
import { CapacitorPushMessaging } from './push/capacitor-push-messaging.adapter';
import { BrowserPushMessaging } from './push/browser-push-messaging.adapter';
import { DevicePlatform } from './device-platform/device-platform.port';
import { BrowserDevicePlatform, CapacitorDevicePlatform } from './device-platform/device-platform.adapters';
import { BrowserPatrolTracking, NativePatrolTracking, PatrolTracking } from './native-plugins/patrol-tracking';
import { VibrationPort } from './vibration/vibration.port';
import { CapacitorVibrationAdapter } from './vibration/capacitor-vibration.adapter';
import { BrowserVibrationAdapter } from './vibration/browser-vibration.adapter';
import { AppLauncherPort } from './app-launcher/app-launcher.port';
import { CapacitorAppLauncherAdapter } from './app-launcher/capacitor-app-launcher.adapter';
import { BrowserAppLauncherAdapter } from './app-launcher/browser-app-launcher.adapter';
import { EmailComposerPort } from './email-composer/email-composer.port';
import { CapacitorEmailComposerAdapter } from './email-composer/capacitor-email-composer.adapter';
import { BrowserEmailComposerAdapter } from './email-composer/browser-email-composer.adapter';
import { MapPort } from './map/map.port';
import { GoogleMapAdapter } from './map/google-map.adapter';
import { OfflineMapAdapter } from './map/offline-map.adapter';
import { WalkingRoutePort } from './walking-route/walking-route.port';
import { GoogleWalkingRouteAdapter } from './walking-route/google-walking-route.adapter';
import { OfflineWalkingRouteAdapter } from './walking-route/offline-walking-route.adapter';
import { BleGattPort } from './ble-gatt/ble-gatt.port';
import { CapacitorBleGattAdapter } from './ble-gatt/capacitor-ble-gatt.adapter';
import { BrowserBleGattAdapter } from './ble-gatt/browser-ble-gatt.adapter';
import { BleAdvertisementScanner } from './ble-scan/ble-advertisement-scanner.port';
import { CapacitorBleAdvertisementScanner } from './ble-scan/capacitor-ble-advertisement-scanner.adapter';
import { BrowserBleAdvertisementScanner } from './ble-scan/browser-ble-advertisement-scanner.adapter';
import { BeaconMonitorPort } from './beacon-monitor/beacon-monitor.port';
import { CordovaBeaconMonitor } from './beacon-monitor/cordova-beacon-monitor.adapter';
import { BrowserBeaconMonitor } from './beacon-monitor/browser-beacon-monitor.adapter';
import { CameraPreviewPort } from './camera-preview/camera-preview.port';
import { CapacitorCameraPreviewAdapter } from './camera-preview/capacitor-camera-preview.adapter';
import { BrowserCameraPreviewAdapter } from './camera-preview/browser-camera-preview.adapter';
import { MediaCapturePort } from './media-capture/media-capture.port';
import { CapacitorMediaCaptureAdapter } from './media-capture/capacitor-media-capture.adapter';
import { BrowserMediaCaptureAdapter } from './media-capture/browser-media-capture.adapter';
import { AudioRecorderPort } from './audio-recorder/audio-recorder.port';
import { CapacitorAudioRecorderAdapter } from './audio-recorder/capacitor-audio-recorder.adapter';
import { BrowserAudioRecorderAdapter } from './audio-recorder/browser-audio-recorder.adapter';
import { DrawingPadPort } from './drawing-pad/drawing-pad.port';
import { SignaturePadAdapter } from './drawing-pad/signature-pad.adapter';
import { environment } from '../../environments/environment';
/** A port: the abstract class that is also its injection token. */
export type Port<T> = abstract new () => T;
/** An adapter of a port: a class made by injection (no constructor arguments) whose instances are `T`. */
export type Adapter<T> = new () => T;

/** One row of the port table: a port with its phone and its browser adapter. */
export interface PortBinding<T = unknown> {
  readonly port: Port<T>;
  readonly phone: Adapter<T>;
  readonly browser: Adapter<T>;
}

/**
 * A row of the table. The adapters are checked against the port (`NoInfer`: the port alone fixes `T`), so binding a
 * port to an adapter that does not implement it does not compile. One adapter given serves the phone and the
 * browser alike.
 */
export function bind<T>(port: Port<T>, phone: Adapter<NoInfer<T>>, browser: Adapter<NoInfer<T>> = phone): PortBinding {
  return { port, phone, browser };
}

/** Every platform port with the adapters behind it: the Capacitor plugin adapter on the phone, the browser one. */
export const PORT_TABLE: readonly PortBinding[] = [
  bind(KeyValueStore, CapacitorKeyValueStore, BrowserKeyValueStore),
  bind(StringStore, CapacitorStringStore, BrowserStringStore),
  bind(SecureStore, CapacitorSecureStore, BrowserSecureStore),
  bind(FileAccess, CapacitorFileAccess, BrowserFileAccess),
  bind(DeviceInfo, CapacitorDeviceInfo, BrowserDeviceInfo),
  bind(DarkModeDetector, CapacitorDarkModeDetector, BrowserDarkModeDetector),
  // One plugin serves both: encrypted file on the phone, jeep-sqlite (IndexedDB) in the browser.
  bind(SqliteDriver, CapacitorSqliteDriver),
  bind(NfcPort, CapacitorNfcAdapter, BrowserNfcAdapter),
  bind(BiometricPort, CapacitorBiometricAdapter, BrowserBiometricAdapter),
  bind(AppLifecyclePort, CapacitorAppLifecycleAdapter, BrowserAppLifecycleAdapter),
  bind(StatusBarPort, CapacitorStatusBarAdapter, BrowserStatusBarAdapter),
  bind(KeyboardPort, CapacitorKeyboardAdapter, BrowserKeyboardAdapter),
  bind(TorchPort, CapacitorTorchAdapter, BrowserTorchAdapter),
  // iOS schedules through the app's own notification manager, Android through the Capacitor plugin.
  bind(
    LocalNotificationsPort,
    Capacitor.getPlatform() === 'ios' ? PatrolNotificationsAdapter : CapacitorLocalNotificationsAdapter,
    BrowserLocalNotificationsAdapter,
  ),
  bind(DeviceStateEvents, CapacitorDeviceStateAdapter, BrowserDeviceStateAdapter),
  bind(BarcodeScannerPort, CapacitorBarcodeScannerAdapter, BrowserBarcodeScannerAdapter),
  bind(CameraPort, CapacitorCameraAdapter, BrowserCameraAdapter),
  bind(LocationPort, CapacitorLocationAdapter, BrowserLocationAdapter),
  bind(DeviceDiagnostics, CapacitorDeviceDiagnosticsAdapter, BrowserDeviceDiagnosticsAdapter),
  bind(SystemBrowser, CapacitorSystemBrowserAdapter, BrowserSystemBrowserAdapter),
  // The web audio API serves the phone's web view and the browser alike.
  bind(Beeper, WebAudioBeeper),
  bind(PatrolInternetManager, NativePatrolInternetManager, BrowserPatrolInternetManager),
  bind(PatrolLocationManager, NativePatrolLocationManager, BrowserPatrolLocationManager),
  bind(PatrolNotificationManager, NativePatrolNotificationManager, BrowserPatrolNotificationManager),
  bind(NetworkPort, CapacitorNetworkAdapter, BrowserNetworkAdapter),
  bind(SmsPort, CapacitorSmsAdapter, BrowserSmsAdapter),
  bind(PushMessaging, CapacitorPushMessaging, BrowserPushMessaging),
  bind(DevicePlatform, CapacitorDevicePlatform, BrowserDevicePlatform),
  bind(PatrolTracking, NativePatrolTracking, BrowserPatrolTracking),
  bind(VibrationPort, CapacitorVibrationAdapter, BrowserVibrationAdapter),
  bind(AppLauncherPort, CapacitorAppLauncherAdapter, BrowserAppLauncherAdapter),
  // The vendor's map script serves the phone's web view and the browser; the end-to-end build runs without network.
  bind(MapPort, environment.e2eHooks ? OfflineMapAdapter : GoogleMapAdapter),
  bind(WalkingRoutePort, environment.e2eHooks ? OfflineWalkingRouteAdapter : GoogleWalkingRouteAdapter),
  bind(EmailComposerPort, CapacitorEmailComposerAdapter, BrowserEmailComposerAdapter),
  bind(BleGattPort, CapacitorBleGattAdapter, BrowserBleGattAdapter),
  bind(BleAdvertisementScanner, CapacitorBleAdvertisementScanner, BrowserBleAdvertisementScanner),
  bind(BeaconMonitorPort, CordovaBeaconMonitor, BrowserBeaconMonitor),
  bind(CameraPreviewPort, CapacitorCameraPreviewAdapter, BrowserCameraPreviewAdapter),
  bind(MediaCapturePort, CapacitorMediaCaptureAdapter, BrowserMediaCaptureAdapter),
  bind(AudioRecorderPort, CapacitorAudioRecorderAdapter, BrowserAudioRecorderAdapter),
  // The drawing library serves the phone's web view and the browser alike.
  bind(DrawingPadPort, SignaturePadAdapter),
];

/** The providers of the port table: each port bound to its phone adapter (`native`) or its browser adapter. */
export function platformProviders(native: boolean): Provider[] {
  return PORT_TABLE.map((row) => ({ provide: row.port, useClass: native ? row.phone : row.browser }));
}
