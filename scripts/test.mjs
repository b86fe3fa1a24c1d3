// `npm test`: every check in order, stopping at the first failure. The browser journeys always run.
import { ensureBrowser, browserVersion } from './ensure-browser.mjs'
import { run, runNpm } from './shared.mjs'
import { syncShells } from './shells.mjs'

/**
 * Each step answers an exit code, and 0 alone means success. The order matters: the build comes
 * before the shells and the journeys, and the browser step sets CHROME_PATH before the journeys
 * start.
 */
const steps = [
  ['lint', () => runNpm(['run', '--silent', 'lint'])],
  ['format check', () => runNpm(['run', '--silent', 'format:check'])],
  ['typecheck', () => runNpm(['run', '--silent', 'typecheck'])],
  ['unit and service tests', () => runNpm(['run', '--silent', 'test:unit'])],
  ['build', () => runNpm(['run', '--silent', 'build'])],
  ['native shells (cap sync)', syncShells],
  [
    'ensure browser',
    async () => {
      try {
        const path = ensureBrowser()
        console.log(`${path} (${browserVersion(path)})`)
        process.env.CHROME_PATH = path
        return 0
      } catch (err) {
        console.error(err.message)
        return 1
      }
    },
  ],
  ['browser journeys', () => run(process.execPath, ['scripts/e2e.mjs'])],
]

const started = Date.now()
/**
 * Milliseconds since a `Date.now()` reading, in seconds with one decimal: 12340 ms gives '12.3 s'.
 */
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

for (const [index, [name, step]] of steps.entries()) {
  const label = `[${index + 1}/${steps.length}] ${name}`
  console.log(`\n=== ${label}`)
  const stepStarted = Date.now()
  const code = await step()
  if (code !== 0) {
    console.error(`\n✗ npm test FAILED at ${label} (exit ${code}) after ${seconds(started)}`)
    // A step that answers null or undefined also lands here, as neither equals 0; `|| 1` keeps
    // `process.exit` from ending such a run as a success.
    process.exit(code || 1)
  }
  console.log(`=== ${label}: ok (${seconds(stepStarted)})`)
}

console.log(`\n✓ npm test passed: ${steps.map(([name]) => name).join(', ')} (${seconds(started)})`)
