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
  android: { allowMixedContent: false },
  plugins: {
    // The shell hides the splash screen once start-up has decided what to show.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'DEFAULT' },
    // The keyboard pushes the page up rather than covering the order form's fields.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // A notification that arrives while the client is open is shown by the client itself (the shell's
    // dialog), so the system adds only the badge and the sound.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
