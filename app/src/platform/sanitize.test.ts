// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row pairs markup with a pattern its cleaned output must not match. In the row with a
  // backslash inside the word, the style hook strips backslashes and whitespace before it tests
  // the value, so the split word still reads as a script address.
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
    // Only absence is checked, so a row would also pass if all its markup were dropped; what must
    // survive is asserted in the tests below.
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
    // Null and undefined give an empty text, not the words "null" or "undefined"; other values go
    // through String.
    expect(sanitizeHtml(value)).toBe(expected)
  })
})

describe('service markup stays in its own block', () => {
  // Gives the first double-quoted style value left after cleaning, or undefined when the whole
  // attribute was dropped.
  const styleOf = (html: string) => /style="([^"]*)"/.exec(sanitizeHtml(html))?.[1]

  it.each([
    ['position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 99999; background: #fff'],
    ['position: absolute; inset: 0'],
    ['position: sticky; top: 0'],
    ['POSITION: FIXED'],
    ['position: fixed !important'],
    ['z-index: 2147483647'],
    ['margin-top: -300px'],
    ['margin: -2000px 0 0 0'],
    ['transform: translateY(-500px)'],
    ['position: relative; top: -400px'],
  ])('drops what takes a block out of its place: %s', (style) => {
    // A style with no declaration left loses its attribute, so undefined counts as empty here. In
    // the last row only `top` goes and `position: relative` stays, which is why the pattern does
    // not list `relative`.
    const kept = styleOf(`<div style="${style}">假登录框</div>`) ?? ''
    expect(kept).not.toMatch(/position:\s*(fixed|absolute|sticky)|z-index|top:|inset|-\d|transform/i)
  })

  it('keeps the rest of such a style, and every style that stays in place as written', () => {
    // Once a declaration is removed the value is rewritten from the parsed style, hence the
    // closing semicolon; the second style loses nothing and keeps its own text.
    expect(styleOf('<div style="position: fixed; color: red; margin-left: 10px">x</div>')).toBe(
      'color: red; margin-left: 10px;',
    )
    expect(styleOf('<p style="position: relative; margin: 0 auto">x</p>')).toBe(
      'position: relative; margin: 0 auto',
    )
  })

  it('keeps styles that only name such words in their values', () => {
    const style = 'text-transform: uppercase; box-shadow: inset 0 0 1px #000; padding-top: 4px'
    // The name check matches whole property names, and the text check wants a name at the start or
    // after a semicolon, so `padding-top` and the value `inset` pass both.
    expect(styleOf(`<p style="${style}">x</p>`)).toBe(style)
  })

  it('drops a style attribute left with nothing in it', () => {
    // Both declarations are removed, the rewritten text is empty, and the hook then drops the
    // attribute.
    expect(sanitizeHtml('<div style="position:fixed;z-index:9">x</div>')).toBe('<div>x</div>')
  })
})
