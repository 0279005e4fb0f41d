import type { CapacitorConfig } from '@capacitor/cli';

// The Android package around the web build. Regenerated parts of android/ follow this file: run
// `npm run android:sync` after changing it or the plugins in package.json.
const config: CapacitorConfig = {
  appId: 'ru.kolvi.app',
  appName: 'Такси Колви',
  webDir: 'dist',
  // Cleartext stays off; the debug build's network-security file opens only the stand-in's loopback addresses.
  // Web view inspection is left to Capacitor's default: on in debuggable builds only.
  // The legacy bridge keeps the background-geolocation plugin's updates coming after about 5 minutes in the
  // background (its README).
  android: { allowMixedContent: false, useLegacyBridge: true },
  plugins: {
    // The archive download must stay a stream; the native HTTP path buffers whole bodies. Only the patch of
    // fetch is off: the plugin's direct call stays, and the driver's position reports go through it.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: {
      smallIcon: 'ic_stat_kolvi',
      iconColor: '#D97757',
      sound: 'notif_message',
    },
    // Older web views (Chromium below 140) are padded natively and read 0 from env(safe-area-inset-*);
    // 'css' also publishes --safe-area-inset-*, which the theme's --kv-safe-* take as the larger of the two.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Messages that arrive in the foreground show nothing.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
