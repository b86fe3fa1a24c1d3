/*
 * Checks how resource timings are sorted into first-screen scripts and stylesheets, using
 * hand-made entries; importing the bench runs no figures, since its main starts only when executed
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenAssets } from './bench.mjs'

describe('firstScreenAssets', () => {
  const origin = 'http://127.0.0.1:4100'
  const at = (path, startTime, host = origin) => ({ name: `${host}/${path}`, startTime })

  it('takes the scripts and stylesheets the page loaded before it turned to idle work', () => {
    const entries = [
      at('assets/index-Ab12.js', 5),
      at('assets/index-Ef56.css', 5),
      // A chunk the screen loads lazily for itself still belongs to the first screen.
      at('assets/sanitize-Cd34.js', 300),
      at('static/images/1.jpg', 310),
      at('api/forum/postList', 320),
      at('assets/analytics.js', 40, 'https://cdn.example.com'),
      // Fetched ahead for the next screen, once idle.
      at('assets/community-Gh78.js', 900),
      at('assets/community-Ij90.css', 900),
    ]
    // With idle at 850, the chunk started at 300 counts and those at 900 do not. The image and API
    // call match neither extension, and the CDN script fails the origin prefix.
    expect(firstScreenAssets(entries, origin, 850)).toEqual({
      js: ['assets/index-Ab12.js', 'assets/sanitize-Cd34.js'],
      css: ['assets/index-Ef56.css'],
    })
  })

  it('without an idle mark counts everything, and a file loaded twice once', () => {
    const entries = [at('assets/a.js', 1), at('assets/a.js', 2), at('assets/b.js', 5000)]
    // The cutoff defaults to Infinity, so even a start at 5000 counts.
    expect(firstScreenAssets(entries, origin).js).toEqual(['assets/a.js', 'assets/b.js'])
  })
})
