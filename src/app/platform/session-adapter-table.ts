import { Capacitor } from '@capacitor/core';
import { bind, type PortBinding } from './port-binding';
import { LocalNotificationsPort } from './local-notifications/local-notifications.port';
import { CapacitorLocalNotificationsAdapter } from './local-notifications/capacitor-local-notifications.adapter';
import { BrowserLocalNotificationsAdapter } from './local-notifications/browser-local-notifications.adapter';
import { PatrolNotificationsAdapter } from './local-notifications/patrol-notifications.adapter';
import {
  BrowserPatrolNotificationManager,
  NativePatrolNotificationManager,
  PatrolNotificationManager,
} from './native-plugins/patrol-notification-manager';
import { NfcPort } from './nfc/nfc.port';
import { CapacitorNfcAdapter } from './nfc/capacitor-nfc.adapter';
import { BrowserNfcAdapter } from './nfc/browser-nfc.adapter';
import { TorchPort } from './torch/torch.port';
import { CapacitorTorchAdapter } from './torch/capacitor-torch.adapter';
import { BrowserTorchAdapter } from './torch/browser-torch.adapter';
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
import { Beeper } from './beep/beeper.port';
import { WebAudioBeeper } from './beep/web-audio-beeper.adapter';
import { BrowserPatrolInternetManager, NativePatrolInternetManager, PatrolInternetManager } from './native-plugins/patrol-internet-manager';
import { BrowserPatrolLocationManager, NativePatrolLocationManager, PatrolLocationManager } from './native-plugins/patrol-location-manager';
import { NetworkPort } from './network/network.port';
import { CapacitorNetworkAdapter } from './network/capacitor-network.adapter';
import { BrowserNetworkAdapter } from './network/browser-network.adapter';
import { SmsPort } from './sms/sms.port';
import { CapacitorSmsAdapter } from './sms/capacitor-sms.adapter';
import { BrowserSmsAdapter } from './sms/browser-sms.adapter';
import { PushMessaging } from './push/push-messaging.port';
import { CapacitorPushMessaging } from './push/capacitor-push-messaging.adapter';
import { BrowserPushMessaging } from './push/browser-push-messaging.adapter';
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
 * The adapters of the ports only a session uses (`SESSION_PORTS`), with their plugins: a chunk of its own, loaded
 * when the session's code is (`SessionAdapters.load()`), so that the login screen does not fetch them.
 */
export const SESSION_PORT_TABLE: readonly PortBinding[] = [
  // The tag channel of the login screen is opened by the session's listeners.
  bind(NfcPort, CapacitorNfcAdapter, BrowserNfcAdapter),
  bind(TorchPort, CapacitorTorchAdapter, BrowserTorchAdapter),
  bind(DeviceStateEvents, CapacitorDeviceStateAdapter, BrowserDeviceStateAdapter),
  bind(BarcodeScannerPort, CapacitorBarcodeScannerAdapter, BrowserBarcodeScannerAdapter),
  bind(CameraPort, CapacitorCameraAdapter, BrowserCameraAdapter),
  bind(LocationPort, CapacitorLocationAdapter, BrowserLocationAdapter),
  bind(DeviceDiagnostics, CapacitorDeviceDiagnosticsAdapter, BrowserDeviceDiagnosticsAdapter),
  // The web audio API serves the phone's web view and the browser alike.
  bind(Beeper, WebAudioBeeper),
  bind(PatrolInternetManager, NativePatrolInternetManager, BrowserPatrolInternetManager),
  bind(PatrolLocationManager, NativePatrolLocationManager, BrowserPatrolLocationManager),
  bind(NetworkPort, CapacitorNetworkAdapter, BrowserNetworkAdapter),
  bind(SmsPort, CapacitorSmsAdapter, BrowserSmsAdapter),
  bind(PushMessaging, CapacitorPushMessaging, BrowserPushMessaging),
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
  // iOS schedules through the app's own notification manager, Android through the Capacitor plugin. The start-up
  // asks for the notification permission once the session's code is in.
  bind(
    LocalNotificationsPort,
    Capacitor.getPlatform() === 'ios' ? PatrolNotificationsAdapter : CapacitorLocalNotificationsAdapter,
    BrowserLocalNotificationsAdapter,
  ),
  bind(PatrolNotificationManager, NativePatrolNotificationManager, BrowserPatrolNotificationManager),
];
