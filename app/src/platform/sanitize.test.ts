// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', /onerror/],
    ['<script>alert(1)</script><p>ok</p>', /<script/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ['<iframe src="https://evil.example/"></iframe>', /<iframe/],
    ['<svg><script>alert(1)</script></svg>', /<svg|<script/],
    ['<div style="color:red" onclick="x()">t</div>', /onclick/],
    ['<object data="x.swf"></object><embed src="y">', /<object|<embed/],
    ['<form action="https://evil.example"><input name=a></form>', /<form|<input/],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', /javascript:|<math/],
    ['<p><img src="x" srcdoc="<script>1</script>"></p>', /srcdoc/],
    ['<div style="background:url(javascript:alert(1))">x</div>', /javascript:/],
    ['<div style="background:url(java\\script:alert(1))">x</div>', /script:/],
    ['<div style="width: expression(alert(1))">x</div>', /expression/],
  ])('removes what could run in %s', (html, bad) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps pictures, links and inline styles', () => {
    const html =
      '<p style="text-indent: 2em"><img src="https://cdn.example/a.png" style="max-width:100%"><a href="https://k.example/">k</a></p>'
    const out = sanitizeHtml(html)
    expect(out).toContain('style="text-indent: 2em"')
    expect(out).toContain('<img src="https://cdn.example/a.png" style="max-width:100%">')
    expect(out).toContain('href="https://k.example/"')
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('takes %s as text', (value, expected) => {
    expect(sanitizeHtml(value)).toBe(expected)
  })
})
