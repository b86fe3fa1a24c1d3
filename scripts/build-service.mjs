// The service as plain JavaScript (service/dist/main.mjs): `npm start`, the tests' and the bench's
// services and production run it with node alone. Running the TypeScript through tsx instead keeps
// a loader thread and its transformer in every worker process, about 50 MB each.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join, relative, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

const repoRoot = join(import.meta.dirname, '..')
const serviceDir = join(repoRoot, 'service')
export const serviceDist = join(serviceDir, 'dist')
export const serviceEntry = join(serviceDist, 'main.mjs')
const stamp = join(serviceDist, '.built')
const sources = [
  join(serviceDir, 'src'),
  join(serviceDir, 'package.json'),
  join(repoRoot, 'packages/contract/src'),
  join(repoRoot, 'packages/contract/package.json'),
  import.meta.filename,
]

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** Why the service needs a build, or '' when service/dist is newer than every source. */
export function serviceBuildReason() {
  if (!existsSync(stamp) || !existsSync(serviceEntry)) return 'service/dist is missing'
  const builtAt = statSync(stamp).mtimeMs
  const stale = sources.find((p) => newestMtime(p) > builtAt)
  return stale ? `${relative(repoRoot, stale)} changed since the last build` : ''
}

// A module that finds files beside itself (migrations, the drawing worker) or packages from its own
// place keeps its own address in the bundle: `import.meta.url` becomes its source file's.
const ownPlace = {
  name: 'own-place',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const from = relative(serviceDist, args.path).split(sep).join('/')
      const own = `new URL(${JSON.stringify(from)}, import.meta.url).href`
      return { contents: text.replaceAll('import.meta.url', own), loader: 'ts' }
    })
  },
}

/** Bundles the service; each file lands by a rename, the entry last, so a service starting meanwhile reads whole files. */
export async function buildService() {
  const { build } = await import('esbuild')
  const { dependencies } = JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8'))
  // the workspace's own TypeScript package is bundled; every installed one is loaded as installed
  const external = Object.keys(dependencies)
    .filter((name) => name !== '@kelvo/contract')
    .flatMap((name) => [name, `${name}/*`])
  const out = join(serviceDir, `.dist-${process.pid}-${Date.now()}`)
  try {
    await build({
      entryPoints: { main: join(serviceDir, 'src/main.ts') },
      outdir: out,
      bundle: true,
      // lazily imported modules (metrics, the object store) stay in chunks of their own
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      outExtension: { '.js': '.mjs' },
      chunkNames: 'chunk-[hash]',
      external,
      plugins: [ownPlace],
      logLevel: 'warning',
    })
    mkdirSync(serviceDist, { recursive: true })
    const files = readdirSync(out).sort((a, b) => (a === 'main.mjs') - (b === 'main.mjs'))
    for (const file of files) renameSync(join(out, file), join(serviceDist, file))
    writeFileSync(stamp, '')
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

let building
/** Builds the service when it is missing or older than its sources (once per process at a time). */
export function buildServiceIfStale() {
  building ??= (async () => {
    const reason = serviceBuildReason()
    if (reason) await buildService()
  })().finally(() => {
    building = undefined
  })
  return building
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildService()
  console.log(`built ${relative(repoRoot, serviceEntry)}`)
}
