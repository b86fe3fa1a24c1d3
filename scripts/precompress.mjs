// .gz and .br beside every text file of a build, so the service sends them ready-made. Used by the
// app's build and by the bench's comparison page, which must be served exactly as the app is.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  )
  return nested.flat()
}

/** @param {string} dir */
export async function precompressDir(dir) {
  const files = (await filesUnder(dir)).filter((f) => /\.(js|mjs|css|html|svg|json)$/.test(f))
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size <= 1024) return
      const data = await readFile(file)
      const [gz, br] = await Promise.all([
        gzipAsync(data, { level: 9 }),
        brotliAsync(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ])
      // A variant that saves nothing is left out; the plain file is served instead.
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
      if (br.length < data.length) await writeFile(`${file}.br`, br)
    }),
  )
}
