// Start-up: the browser platform, the shell with the first page (its requests sent ahead of its
// code), then, once the first screen is drawn, the update check.
import { createApp } from 'vue'
import App from './App.vue'
import { SHELL_KEY } from './components/shell/context'
import { largestPicturePages, preloadPages } from './pages/preload'
import { besidePages, warmPage } from './pages/registry'
import { createBrowserPlatform, installPlatform, type BrowserPlatform } from './platform'
import { awaitFirstPicture, holdIdleUntil, noFirstPicture, whenIdle } from './platform/idle'
import { preloadPicture } from './platform/picture'
import { loadSanitizer } from './platform/purifier'
import { inNativeShell } from './platform/native/detect'
import './styles/base.css'

// The sanitizer comes with the pages that show service markup, not with the first screen or any
// other page. Post details draws its banner and heading without it, and its body once it is in.
besidePages(loadSanitizer, ['pages/tabBar/community', 'pages/post/details'], ['pages/post/details'])
// Whether the focus ring of a text field shows: the keyboard moved the focus there, not a tap.
addEventListener('keydown', (e) => e.key === 'Tab' && document.documentElement.classList.add('kv-keys'), true)
addEventListener('pointerdown', () => document.documentElement.classList.remove('kv-keys'), true)

function boot(platform: BrowserPlatform): void {
  const app = createApp(App)
  installPlatform(app, platform)
  app.provide(SHELL_KEY, platform.shell)
  let firstAnswers: Promise<unknown>[] | undefined = []
  preloadPages(platform.shell.stack, platform, {
    prefetch: platform.prefetch,
    whenIdle,
    picture: preloadPicture,
    noPicture: noFirstPicture,
    sent: (_, answer) => firstAnswers?.push(answer),
  })
  platform.shell.start()
  const first = platform.shell.stack.snapshot().top?.route.path
  if (first !== undefined) {
    if (largestPicturePages.includes(first)) awaitFirstPicture()
    // Idle work (the home tab beneath, the next chunks) waits till the first screen has drawn what
    // its code and first answers make of it.
    holdIdleUntil(Promise.allSettled([warmPage(first), ...firstAnswers]))
  }
  firstAnswers = undefined
  // The first screen's largest paint waits for an answer anyway: the shell is built a task after the
  // code is read, so the launch image is painted between and neither task is long enough to hold up
  // a tap.
  setTimeout(() => app.mount('#app'), 0)
  // The update check does not race the first screen for the network, nor its code the first chunk.
  whenIdle(() =>
    import('./startup').then(
      (m) => m.runUpdateCheck(platform),
      () => {},
    ),
  )
}

// Inside a phone shell the native members come in a chunk of their own; the browser reads none of it.
if (inNativeShell()) void import('./platform/native').then((m) => m.createNativePlatform()).then(boot)
else {
  boot(createBrowserPlatform())
  // The worker's first visit fetches every file of the build: after the first screen's own.
  if (import.meta.env.PROD)
    whenIdle(() =>
      import('./platform/worker').then(
        (m) => m.becomeInstallable(),
        () => {},
      ),
    )
}
