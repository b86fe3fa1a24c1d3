// The platform door: screen code that reaches the browser or Vant directly is reported by lint.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above this file's folder. The resolved directory URL ends in a slash, so a relative
 * path can be appended as it is.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * One instance serves all the tests; its working directory is where the lint configuration is
 * looked up.
 */
const eslint = new ESLint({ cwd: root })

/** The rules that report `code` placed in the file `path` (relative to the repository). */
async function reported(code: string, path: string): Promise<string[]> {
  // The text is linted as if it stood at this path, which need not exist. The path decides which
  // configuration blocks apply, so the same code can be reported in one folder and pass in
  // another.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  // A message that belongs to no rule, such as a parse error, has a null ruleId. Its text is kept
  // instead, so broken sample code cannot look like a clean result.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

const globalsRule = 'no-restricted-globals'
const importsRule = '@typescript-eslint/no-restricted-imports'

describe('the platform door', () => {
  it.each<[string, string]>([
    ['window.scrollTo(0, 0)', globalsRule],
    ['document.title = "x"', globalsRule],
    ['export const online = navigator.onLine', globalsRule],
    ['requestAnimationFrame(() => {})', globalsRule],
    ['cancelAnimationFrame(1)', globalsRule],
    ['localStorage.setItem("k", "v")', globalsRule],
    ['void fetch("/api/x")', globalsRule],
    ['void globalThis.fetch("/api/x")', globalsRule],
    ['export const h = self.location.href', globalsRule],
    ['export const h = innerHeight', globalsRule],
    ['export const v = visualViewport', globalsRule],
    ['history.back()', globalsRule],
    ['import { showToast } from "vant"\nshowToast("x")', importsRule],
    ['import { showToast } from "vant/es/toast"\nshowToast("x")', importsRule],
    ['import { Button } from "vant/lib"\nexport { Button }', importsRule],
    ['import "vant/es/toast/style"', importsRule],
    ['import { sanitizeHtml } from "@/platform/sanitize"\nexport { sanitizeHtml }', importsRule],
    ['import { createUi } from "../../platform/ui"\nexport { createUi }', importsRule],
  ])('reports %s in a screen', async (code, rule) => {
    // Only the expected rule has to be among the reports; others may fire on the same snippet.
    expect(await reported(code, 'app/src/pages/x/y.ts')).toContain(rule)
  })

  it.each(['app/src/components/x/y.ts', 'app/src/common/y.ts'])('reports the same in %s', async (path) => {
    expect(await reported('document.body.append("x")', path)).toContain(globalsRule)
  })

  it('reports it inside a component’s script', async () => {
    // The offending line sits inside a script block, so this also proves that the rule reaches
    // code in single-file components, not just plain TypeScript.
    const vue =
      '<script setup lang="ts">\nwindow.visualViewport?.height\n</script>\n<template><p>x</p></template>\n'
    expect(await reported(vue, 'app/src/components/x/Y.vue')).toContain(globalsRule)
  })

  it.each<[string, string]>([
    ['import type { SwipeInstance } from "vant"\nexport type S = SwipeInstance', 'app/src/pages/x/y.ts'],
    ['import { usePlatform } from "@/platform/page"\nexport { usePlatform }', 'app/src/pages/x/y.ts'],
    ['import type { Platform } from "@/platform/types"\nexport type P = Platform', 'app/src/pages/x/y.ts'],
    ['export const w = window.innerWidth', 'app/src/platform/y.ts'],
    ['window.scrollTo(0, 0)', 'app/src/pages/x/y.test.ts'],
  ])('lets %s through in %s', async (code, path) => {
    // Stricter than the tests above: the list must be empty, so a report from an unrelated rule
    // fails the case too. That is why the snippets export what they import.
    expect(await reported(code, path)).toEqual([])
  })
})
