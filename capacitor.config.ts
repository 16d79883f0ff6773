import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brimlet.app',
  appName: 'Brimlet',
  webDir: 'dist',
  plugins: {
    // Data requests go through the native HTTP stack, so the service needs no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
