// `npm run test:e2e`: the browser journeys (app/e2e/*.e2e.ts) in real Chromium against the real service.
import { ensureBrowser } from './ensure-browser.mjs'
import { buildAppIfStale, exitOnSignals, run } from './shared.mjs'

exitOnSignals()

let chrome
try {
  // Looked up before the build, so a missing browser fails without waiting for one.
  chrome = ensureBrowser()
} catch (err) {
  console.error(`browser journeys: ${err.message}`)
  process.exit(1)
}

const built = await buildAppIfStale()
if (built !== 0) {
  console.error(`browser journeys: the app build failed (exit ${built})`)
  process.exit(built)
}

/**
 * Arguments given to this script are passed on to vitest, for example a file filter.
 */
const vitest = [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--config',
  'app/e2e/vitest.config.ts',
  ...process.argv.slice(2),
]
/**
 * CHROME_PATH makes findBrowser in the child settle on this same browser.
 */
const code = await run(process.execPath, vitest, { env: { ...process.env, CHROME_PATH: chrome } })
process.exit(code)
