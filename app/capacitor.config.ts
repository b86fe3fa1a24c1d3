// The Android and iOS shells (android/, ios/): the built app (dist/) inside a native web view.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kelvo.community',
  appName: 'Kelvo社区',
  webDir: 'dist',
  // Android serves the app from https://localhost, iOS from capacitor://localhost: the origins the
  // service lets call its API by default (CORS_ORIGINS).
  server: { androidScheme: 'https' },
  plugins: {
    // The app hides it once its first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    // The page extends under the status bar; its text follows the screen (platform/native/adapters.ts).
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: true },
  },
}

export default config
