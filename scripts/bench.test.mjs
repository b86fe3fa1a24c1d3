import { describe, expect, it } from 'vitest'
import { firstScreenFiles } from './bench.mjs'

describe('firstScreenFiles', () => {
  it('takes the entry script, its modulepreloads and stylesheets as a Vite build names them', () => {
    const html = `<!doctype html><html><head>
      <link rel="icon" href="/favicon.ico">
      <link rel="preload" as="image" href="/static/images/1.jpg">
      <script type="module" crossorigin src="/assets/index-Ab12.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vue-Cd34.js">
      <link rel="stylesheet" crossorigin href="/assets/index-Ef56.css">
      <link rel='stylesheet' href='./assets/vant-Gh78.css'>
      <script src="https://example.com/analytics.js" type="module"></script>
    </head><body><div id="app"></div></body></html>`
    expect(firstScreenFiles(html)).toEqual({
      js: ['assets/index-Ab12.js', 'assets/vue-Cd34.js'],
      css: ['assets/index-Ef56.css', 'assets/vant-Gh78.css'],
    })
  })

  it('counts a file named twice once', () => {
    const html = `<script type="module" src="/assets/a.js"></script><link rel="modulepreload" href="/assets/a.js">`
    expect(firstScreenFiles(html).js).toEqual(['assets/a.js'])
  })
})
