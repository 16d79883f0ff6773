import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Live reload in development only: `CAP_SERVER_URL=https://<dev machine>:5173 npx cap run android`
 * points the web view at the dev server. A release build is synced without it, so the app always
 * runs from the files inside the package.
 */
const liveReloadUrl = process.env.CAP_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'com.brimlet.app',
  appName: 'Brimlet',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Shown instead of the app when the device's web view is older than it needs (below).
    errorPath: 'start-failed.html',
    ...(liveReloadUrl ? { url: liveReloadUrl } : {}),
  },
  // Web debugging is left to Capacitor's default: on in debug builds, off in release builds.
  android: {
    // The oldest web view that runs the app (the browserslist in package.json); an older one
    // gets the error page above rather than a broken app.
    minWebViewVersion: 92,
  },
  plugins: {
    // Data requests go through the native HTTP stack, so the service needs no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
