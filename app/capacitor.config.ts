import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.chenglan.bp',
  appName: '澄岚血压',
  webDir: 'dist',
  plugins: {
    // Requests to the backend go through the native HTTP stack, which honours the time-outs HttpUtil sets.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
  // Web view debugging is left to Capacitor, which allows it in debug builds only (the debuggable flag on
  // Android, debug.xcconfig on iOS).
  android: {
    // Older web views cannot run Capacitor's bridge as a document-start script; it would be inlined into
    // the page, where the Content-Security-Policy rightly blocks it. Such phones get the update page.
    minWebViewVersion: 90,
  },
  server: { errorPath: 'webview-update.html' },
  ios: { contentInset: 'never' },
};

export default config;
