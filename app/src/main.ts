// Start-up: the browser platform, the shell with the first page, then the update check.
import { createApp } from 'vue'
import App from './App.vue'
import { SHELL_KEY } from './components/shell/context'
import { createBrowserPlatform, installPlatform } from './platform'
import { runUpdateCheck } from './startup'
import './styles/base.css'

const platform = createBrowserPlatform()
const app = createApp(App)
installPlatform(app, platform)
app.provide(SHELL_KEY, platform.shell)
platform.shell.start()
app.mount('#app')
runUpdateCheck(platform)
