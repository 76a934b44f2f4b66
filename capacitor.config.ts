import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvata.app',
  appName: 'Korvata',
  webDir: 'dist/korvata/browser',
  plugins: {
    // Requests go through Angular's HttpClient with the fetch backend.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
