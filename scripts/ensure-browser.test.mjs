/*
 * Exercises the browser lookup against a temporary directory of fake executables, so the result
 * does not depend on what the machine has installed. Each test gets a fresh directory as its whole
 * PATH and no CHROME_PATH, and the saved environment is put back afterwards.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findBrowser } from './ensure-browser.mjs'

describe('findBrowser', () => {
  let dir
  const saved = { PATH: process.env.PATH, CHROME_PATH: process.env.CHROME_PATH }
  const fake = (name, mode = 0o755) => {
    const file = join(dir, name)
    writeFileSync(file, '#!/bin/sh\n')
    // chmod sets the exact mode; a newly written file has no execute bit by default.
    chmodSync(file, mode)
    return file
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-browser-'))
    process.env.PATH = dir
    delete process.env.CHROME_PATH
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined would store the string 'undefined', so a variable that was unset must
      // be deleted.
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  })

  it.each([
    ['chromium', ['chromium'], 'chromium'],
    ['chromium-browser', ['chromium-browser'], 'chromium-browser'],
    ['google-chrome', ['google-chrome'], 'google-chrome'],
    ['chromium before google-chrome', ['google-chrome', 'chromium'], 'chromium'],
  ])('finds %s on PATH', (_, names, expected) => {
    for (const name of names) fake(name)
    expect(findBrowser()).toBe(join(dir, expected))
  })

  it('skips a file on PATH that is not executable', () => {
    fake('chromium', 0o644)
    expect(findBrowser()).toBeUndefined()
  })

  it('prefers CHROME_PATH over PATH', () => {
    fake('chromium')
    process.env.CHROME_PATH = fake('my-chrome')
    expect(findBrowser()).toBe(join(dir, 'my-chrome'))
  })

  it('refuses a CHROME_PATH that cannot run, rather than falling back quietly', () => {
    // A working fallback on PATH, so only the bad CHROME_PATH can cause the throw.
    fake('chromium')
    process.env.CHROME_PATH = join(dir, 'missing')
    expect(() => findBrowser()).toThrow(/CHROME_PATH/)
  })
})
