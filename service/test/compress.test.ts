/*
 * Tests how an answer's encoding is picked from the accept-encoding header, then sends one real
 * list request to see the chosen encoding applied.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chooseEncoding } from '../src/http/compress.ts'
import { FALLBACK_FID } from '../src/seed/catalogue.ts'
import { community } from './communityFixtures.ts'

describe('the encoding of an answer', () => {
  // The higher q wins, so "br;q=0.5, gzip;q=1" gives gzip. A q of 0 rules an encoding out even
  // beside a star: "br;q=0, *" falls to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip;q=0, deflate', 'deflate'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['compress, zstd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('accept-encoding %j: %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

it('a list answer goes out compressed whole, with its length, not as a stream', async () => {
  const c = await community()
  try {
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/forum/postList',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ fid: FALLBACK_FID, sub_fid: '', count: 20 }),
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['transfer-encoding']).toBeUndefined()
    // The length must count the compressed bytes; the size of the JSON before gzip would not match
    // rawPayload.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toMatchObject({ code: 200 })
  } finally {
    await c.app.close()
  }
})
