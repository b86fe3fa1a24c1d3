/*
 * Requests the two well-known files that link web addresses to the Android and the iOS app, and
 * compares their whole parsed content. Settings go in as a plain object, pass through loadLimits
 * into the harness, and both files are fetched from the resulting app. That app is held in a
 * shared variable so that it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadLimits } from '../src/limitSettings.ts'
import { harness } from './helpers.ts'

/**
 * Thirty-two bytes counting up from zero, written as 00:01:02 up to 1F, the colon-separated form
 * of a SHA-256 fingerprint.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')

let app: FastifyInstance | undefined
// The variable is still undefined when starting the app failed. Clearing it keeps a later failed
// start from closing the previous app a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function served(env: NodeJS.ProcessEnv) {
  app = (await harness({ limits: loadLimits(env) })).app
  // The address is passed as the assertion message, so a failure tells which of the two files was
  // wrong.
  const get = async (url: string) => {
    const res = await app!.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(200)
    expect(res.headers['content-type'], url).toMatch(/^application\/json/)
    return res.json()
  }
  return {
    android: await get('/.well-known/assetlinks.json'),
    apple: await get('/.well-known/apple-app-site-association'),
  }
}

describe('app link files', () => {
  // The certificate is configured in lower case and expected in upper case, so the service has to
  // normalise it.
  it('let the signed shells open the share page and the start page', async () => {
    const { android, apple } = await served({
      ANDROID_CERT_SHA256: CERT.toLowerCase(),
      IOS_TEAM_ID: 'AB12CD34EF',
    })
    expect(android).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kelvo.community',
          sha256_cert_fingerprints: [CERT],
        },
      },
    ])
    // An app id is the team, a dot and the bundle id. The pattern ?* asks for at least one
    // character, so a share page address without a tid value does not match the first component.
    expect(apple.applinks.details).toEqual([
      {
        appIDs: ['AB12CD34EF.com.kelvo.community'],
        components: [{ '/': '/show.html', '?': { tid: '?*' } }, { '/': '/' }],
      },
    ])
  })

  // Both files are still served with code 200 and valid JSON; just their lists are empty.
  it('claim no app until the certificate and team are set', async () => {
    const { android, apple } = await served({})
    expect(android).toEqual([])
    expect(apple).toEqual({ applinks: { details: [] } })
  })
})
