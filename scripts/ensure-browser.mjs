// Finds the Chromium that the browser journeys and the bench drive; installs Debian's package when
// running as root with apt and none is there. Run directly it prints the path.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/** The browser's path, or undefined; a CHROME_PATH that is not executable is an error. */
export function findBrowser() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} is not an executable file.`)
    return fromEnv
  }
  for (const name of candidates) {
    const found = onPath(name)
    if (found) return found
  }
  return undefined
}

const howTo =
  'No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium fonts-wqy-microhei`) ' +
  'or set CHROME_PATH to a Chromium or Chrome executable.'

function canInstall() {
  return process.platform === 'linux' && process.getuid?.() === 0 && Boolean(onPath('apt-get'))
}

function aptInstall() {
  // Progress goes to stderr so stdout carries only the path.
  console.error(
    'ensure-browser: no Chromium found; installing Debian packages chromium and fonts-wqy-microhei',
  )
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update'],
    ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 2, 2], env })
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${r.status}). ${howTo}`)
  }
}

/** Returns the browser's path, installing Chromium when that is possible; throws with advice otherwise. */
export function ensureBrowser() {
  let found = findBrowser()
  if (!found && canInstall()) {
    aptInstall()
    found = findBrowser()
  }
  if (!found) throw new Error(howTo)
  return found
}

/** The version line the browser prints, for logs. */
export function browserVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return 'unknown version'
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(ensureBrowser())
  } catch (err) {
    console.error(`ensure-browser: ${err.message}`)
    process.exit(1)
  }
}
