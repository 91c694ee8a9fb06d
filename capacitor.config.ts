import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillmoor.app',
  appName: 'Quillmoor',
  webDir: 'dist',
  // Map tile requests (plain image loads from the WebView) identify the app by its package name.
  appendUserAgent: 'com.quillmoor.app',
  plugins: {
    // Requests go through the native HTTP stack on Android.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
