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
  ios: { contentInset: 'never' },
};

export default config;
