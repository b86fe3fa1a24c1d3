/*
 * Checks which app version the server announces and how the settings behind it are read. The route
 * tests pass loadSettings results into the harness, so they cover the way from an environment
 * variable to the answer. The settings tests call loadSettings and versionName directly with plain
 * objects in place of the real environment.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { versionName } from '../src/version.ts'
import { harness, post } from './helpers.ts'

describe('api/versions', () => {
  it('announces 1.1.2 (112) by default', async () => {
    const { app } = await harness()
    const res = await post(app, '/api/versions', {})
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      code: 200,
      msg: '',
      data: { versions: { version_code: 112, version_name: '1.1.2', description: expect.any(String) } },
    })
    await app.close()
  })

  it('announces the configured version, with or without a token', async () => {
    // Only the code is set, so the name has to be derived from it: 113 becomes 1.1.3.
    const s = loadSettings({ LATEST_VERSION_CODE: '113' })
    const { app } = await harness({
      latestVersionCode: s.latestVersionCode,
      latestVersionName: s.latestVersionName,
    })
    // The route needs no sign-in, so an empty or stale token must not turn the answer into a
    // refusal.
    for (const headers of [{}, { access_token: '' }, { access_token: 'stale' }] as Record<string, string>[]) {
      const res = await post(app, '/api/versions', {}, headers)
      expect(res.body.data).toMatchObject({ versions: { version_code: 113, version_name: '1.1.3' } })
    }
    await app.close()
  })

  it('takes the name from the setting when the code has no three digits', async () => {
    // Four digits have no single reading, since 1102 could be 1.10.2 or 11.0.2, so the name has to
    // be given.
    const s = loadSettings({ LATEST_VERSION_CODE: '1102', LATEST_VERSION_NAME: '1.10.2' })
    const { app } = await harness({
      latestVersionCode: s.latestVersionCode,
      latestVersionName: s.latestVersionName,
    })
    expect((await post(app, '/api/versions', {})).body.data).toMatchObject({
      versions: { version_code: 1102, version_name: '1.10.2' },
    })
    await app.close()
  })
})

describe('version settings', () => {
  // Three digits become one part each; any other length, like 1102, comes back as plain digits.
  it.each([
    [112, '1.1.2'],
    [120, '1.2.0'],
    [999, '9.9.9'],
    [1102, '1102'],
  ])('code %i is named %s', (code, name) => {
    expect(versionName(code)).toBe(name)
  })

  it.each(['abc', '-1', '1.5', '0'])('LATEST_VERSION_CODE=%s is refused at start', async (value) => {
    // The message has to name the variable, so that whoever starts the server sees which setting
    // to correct.
    expect(() => loadSettings({ LATEST_VERSION_CODE: value })).toThrow(/LATEST_VERSION_CODE/)
  })

  // KELVO_DEV wins over NODE_ENV whenever it is set: '1' turns the mode on in production, '0'
  // turns it off in development. With neither set the mode is off.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'development' }, true],
    [{ KELVO_DEV: '1' }, true],
    [{ KELVO_DEV: '1', NODE_ENV: 'production' }, true],
    [{ KELVO_DEV: '0', NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'production' }, false],
  ])('development mode from %j is %s', (env, dev) => {
    expect(loadSettings(env).dev).toBe(dev)
  })

  it('listens on the loopback interface and port 8080 unless told otherwise', async () => {
    expect(loadSettings({})).toMatchObject({ host: '127.0.0.1', port: 8080, latestVersionCode: 112 })
    // Port '0' must survive as 0 and not fall back to 8080 for being falsy; it asks the system for
    // a free port.
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '0' })).toMatchObject({ host: '0.0.0.0', port: 0 })
  })
})
