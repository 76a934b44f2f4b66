import { Capacitor } from '@capacitor/core';
import { Provider, Type } from '@angular/core';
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
/**
 * The adapters behind every platform port: the Capacitor plugin adapter on the phone, the browser adapter elsewhere.
 * Each entry maps one port (the abstract class used as injection token) to its adapter.
 */
export function platformProviders(native: boolean): Provider[] {
  const pick = (phone: Type<unknown>, browser: Type<unknown>): Type<unknown> => (native ? phone : browser);
  return [
    { provide: KeyValueStore, useClass: pick(CapacitorKeyValueStore, BrowserKeyValueStore) },
    { provide: StringStore, useClass: pick(CapacitorStringStore, BrowserStringStore) },
    { provide: SecureStore, useClass: pick(CapacitorSecureStore, BrowserSecureStore) },
    { provide: FileAccess, useClass: pick(CapacitorFileAccess, BrowserFileAccess) },
    { provide: DeviceInfo, useClass: pick(CapacitorDeviceInfo, BrowserDeviceInfo) },
    { provide: DarkModeDetector, useClass: pick(CapacitorDarkModeDetector, BrowserDarkModeDetector) },
    // One plugin serves both: encrypted file on the phone, jeep-sqlite (IndexedDB) in the browser.
    { provide: SqliteDriver, useClass: CapacitorSqliteDriver },
    { provide: NfcPort, useClass: pick(CapacitorNfcAdapter, BrowserNfcAdapter) },
    { provide: BiometricPort, useClass: pick(CapacitorBiometricAdapter, BrowserBiometricAdapter) },
    { provide: AppLifecyclePort, useClass: pick(CapacitorAppLifecycleAdapter, BrowserAppLifecycleAdapter) },
    { provide: StatusBarPort, useClass: pick(CapacitorStatusBarAdapter, BrowserStatusBarAdapter) },
    { provide: KeyboardPort, useClass: pick(CapacitorKeyboardAdapter, BrowserKeyboardAdapter) },
    { provide: TorchPort, useClass: pick(CapacitorTorchAdapter, BrowserTorchAdapter) },
    // iOS schedules through the app's own notification manager, Android through the Capacitor plugin.
    {
      provide: LocalNotificationsPort,
      useClass: pick(
        Capacitor.getPlatform() === 'ios' ? PatrolNotificationsAdapter : CapacitorLocalNotificationsAdapter,
        BrowserLocalNotificationsAdapter,
      ),
    },
    { provide: DeviceStateEvents, useClass: pick(CapacitorDeviceStateAdapter, BrowserDeviceStateAdapter) },
    { provide: BarcodeScannerPort, useClass: pick(CapacitorBarcodeScannerAdapter, BrowserBarcodeScannerAdapter) },
    { provide: CameraPort, useClass: pick(CapacitorCameraAdapter, BrowserCameraAdapter) },
    { provide: LocationPort, useClass: pick(CapacitorLocationAdapter, BrowserLocationAdapter) },
    { provide: DeviceDiagnostics, useClass: pick(CapacitorDeviceDiagnosticsAdapter, BrowserDeviceDiagnosticsAdapter) },
    { provide: SystemBrowser, useClass: pick(CapacitorSystemBrowserAdapter, BrowserSystemBrowserAdapter) },
    // The web audio API serves the phone's web view and the browser alike.
    { provide: Beeper, useClass: WebAudioBeeper },
    { provide: PatrolInternetManager, useClass: pick(NativePatrolInternetManager, BrowserPatrolInternetManager) },
    { provide: PatrolLocationManager, useClass: pick(NativePatrolLocationManager, BrowserPatrolLocationManager) },
    {
      provide: PatrolNotificationManager,
      useClass: pick(NativePatrolNotificationManager, BrowserPatrolNotificationManager),
    },
    { provide: NetworkPort, useClass: pick(CapacitorNetworkAdapter, BrowserNetworkAdapter) },
    { provide: SmsPort, useClass: pick(CapacitorSmsAdapter, BrowserSmsAdapter) },
    { provide: PushMessaging, useClass: pick(CapacitorPushMessaging, BrowserPushMessaging) },
    { provide: DevicePlatform, useClass: pick(CapacitorDevicePlatform, BrowserDevicePlatform) },
    { provide: PatrolTracking, useClass: pick(NativePatrolTracking, BrowserPatrolTracking) },
    { provide: VibrationPort, useClass: pick(CapacitorVibrationAdapter, BrowserVibrationAdapter) },
    { provide: AppLauncherPort, useClass: pick(CapacitorAppLauncherAdapter, BrowserAppLauncherAdapter) },
    // The vendor's map script serves the phone's web view and the browser; the end-to-end build runs without network.
    { provide: MapPort, useClass: environment.e2eHooks ? OfflineMapAdapter : GoogleMapAdapter },
    { provide: WalkingRoutePort, useClass: environment.e2eHooks ? OfflineWalkingRouteAdapter : GoogleWalkingRouteAdapter },
    { provide: EmailComposerPort, useClass: pick(CapacitorEmailComposerAdapter, BrowserEmailComposerAdapter) },
    { provide: BleGattPort, useClass: pick(CapacitorBleGattAdapter, BrowserBleGattAdapter) },
    { provide: BleAdvertisementScanner, useClass: pick(CapacitorBleAdvertisementScanner, BrowserBleAdvertisementScanner) },
    { provide: BeaconMonitorPort, useClass: pick(CordovaBeaconMonitor, BrowserBeaconMonitor) },
    { provide: CameraPreviewPort, useClass: pick(CapacitorCameraPreviewAdapter, BrowserCameraPreviewAdapter) },
    { provide: MediaCapturePort, useClass: pick(CapacitorMediaCaptureAdapter, BrowserMediaCaptureAdapter) },
    { provide: AudioRecorderPort, useClass: pick(CapacitorAudioRecorderAdapter, BrowserAudioRecorderAdapter) },
    // The drawing library serves the phone's web view and the browser alike.
    { provide: DrawingPadPort, useClass: SignaturePadAdapter },
    // { provide: SomePort, useClass: pick(CapacitorSomeAdapter, BrowserSomeAdapter) },
  ];
}
