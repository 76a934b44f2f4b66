import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvata.app',
  appName: 'Korvata',
  webDir: 'dist/korvata/browser',
  plugins: {
    // Requests go through Angular's HttpClient with the fetch backend.
    CapacitorHttp: { enabled: false },
    // The database holds PINs: it is opened encrypted on the phone, with its passphrase in the secure store.
    CapacitorSQLite: { androidIsEncryption: true, iosIsEncryption: true, iosKeychainPrefix: 'korvata' },
    // A push message that arrives while the app is open is shown and heard as well (iOS).
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
