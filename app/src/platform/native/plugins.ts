// The Capacitor plugins the native adapters use, as narrow slices that unit tests can fake.
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { MediaPlugin } from '@capacitor-community/media'

/**
 * Each member keeps the plugin's own method signatures but only the listed names. An adapter that
 * needs a further method has to add its name here first, and fakes then have to provide it or be
 * cast.
 */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo' | 'getLaunchUrl'>
  browser: Pick<BrowserPlugin, 'open'>
  /**
   * pickImages serves the album when several pictures are wanted or the camera is not offered;
   * getPhoto serves the remaining cases.
   */
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  /**
   * keys and get fill the in-memory copy at start; set and remove carry later writes behind it.
   */
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  share: Pick<SharePlugin, 'share'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>
  /**
   * The album methods are called on Android only, while savePhoto runs on both systems.
   */
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>
  /** Android or iOS. */
  platform: 'android' | 'ios'
}

/** The real plugins; only the shell build reaches this (a chunk of its own). */
export async function loadPlugins(): Promise<NativePlugins> {
  // The names match the imports by position, so both lists must change together. One import that
  // fails rejects the whole call, and createNativePlatform with it.
  const [core, app, browser, camera, clipboard, preferences, share, splash, statusBar, media] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/browser'),
      import('@capacitor/camera'),
      import('@capacitor/clipboard'),
      import('@capacitor/preferences'),
      import('@capacitor/share'),
      import('@capacitor/splash-screen'),
      import('@capacitor/status-bar'),
      import('@capacitor-community/media'),
    ])
  // Any platform name other than "ios" counts as Android.
  return {
    app: app.App,
    browser: browser.Browser,
    camera: camera.Camera,
    clipboard: clipboard.Clipboard,
    preferences: preferences.Preferences,
    share: share.Share,
    splash: splash.SplashScreen,
    statusBar: statusBar.StatusBar,
    media: media.Media,
    platform: core.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  }
}
