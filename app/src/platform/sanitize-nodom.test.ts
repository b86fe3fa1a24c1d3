/*
 * Checks the fallback: with no DOM, sanitizeHtml escapes what it gets.
 */
import { expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

it('without a DOM the markup is escaped, never passed through', () => {
  expect(sanitizeHtml('<img src=x onerror=alert(1)>')).toBe('&#60;img src=x onerror=alert(1)&#62;')
})
