import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.belvane.app',
  appName: 'BELVANE',
  webDir: 'dist',
  android: {
    // The app talks to the backend over https only.
    allowMixedContent: false,
  },
  plugins: {
    // The update gate streams the installer through the WebView's fetch; the native HTTP patch
    // would buffer whole responses in memory.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
