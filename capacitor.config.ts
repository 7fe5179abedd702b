import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone apps. `npm run build:native` builds the client for them into `dist-native/` (the simulated
 * phone's build in `dist/` is a different bundle) and copies it into the Android and iOS projects.
 */
const config: CapacitorConfig = {
  appId: 'com.tankora',
  appName: 'Tankora',
  webDir: 'dist-native',
  // The client is served from the app itself under https://localhost (Android) and capacitor://localhost
  // (iOS); plain http is refused everywhere, so no request can leave the phone unencrypted.
  server: { androidScheme: 'https', cleartext: false },
  android: {
    allowMixedContent: false,
    // Android 15 draws every app edge to edge (targetSdk 35), under the status and navigation bars, where
    // the status bar plugin's overlaysWebView: false no longer keeps the page out: Capacitor then sets the
    // web view's margins to the bars' insets, so neither bar covers the header or the buttons at the
    // bottom, with gesture or 3-button navigation alike.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The shell hides the splash screen once start-up has decided what to show.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'DEFAULT' },
    // The keyboard pushes the page up rather than covering the order form's fields. An edge-to-edge window
    // (Android 15) is not resized for the keyboard: resizeOnFullScreen has the plugin resize the page.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // A notification that arrives while the client is open is shown by the client itself (the shell's
    // dialog), so the system adds only the badge and the sound.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
