// The platform door and the import direction: screen code that reaches the browser, Vant, swiper or
// DOMPurify directly, and an import that runs against the layers, is reported by lint.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Runs the repository's own ESLint configuration over short code samples and checks which rules
 * answer. Each sample is linted as text under a path chosen for it, and that path decides which
 * layer's restrictions apply. The first group covers access to browser globals and wrapped
 * libraries, the second the direction of imports between layers. Refused samples are paired with
 * permitted ones, so a rule that grows too broad fails here as well as one that grows too lax.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * One instance serves all cases, so configuration and type information loaded for one sample can
 * be reused by the next.
 */
const eslint = new ESLint({ cwd: root })

/** The rules that report `code` placed in the file `path` (relative to the repository). */
async function reported(code: string, path: string): Promise<string[]> {
  // lintText takes the code from the string, so no file has to exist at the path. The root ends in
  // a slash, because a URL resolved from '../..' does, and the path is appended directly.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  // A message without a rule, such as a parse error, has a null ruleId; its text takes the place,
  // so a broken sample cannot pass as one that reports nothing.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

const globalsRule = 'no-restricted-globals'
/**
 * This rule looks at static import and export declarations; dynamic import() calls need the syntax
 * rule below.
 */
const importsRule = '@typescript-eslint/no-restricted-imports'
/**
 * Catches what the other two cannot see by name: import() expressions, and the window reached
 * through a property such as defaultView.
 */
const syntaxRule = 'no-restricted-syntax'
// A service file is linted with its types: the first one builds the service's program.
const typedLint = 60_000

describe('the platform door', () => {
  // Each row is a sample and the rule that must report it. Deep paths such as vant/es/toast and
  // style-only imports are included, as is a relative path to a platform module that avoids the
  // alias.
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
    // toContain, not equality: other rules may also have something to say about such a short
    // sample.
    expect(await reported(code, 'app/src/pages/x/y.ts')).toContain(rule)
  })

  // Every browser global but a few neutral ones is refused, not only a list of the well-known ones.
  it.each<[string, string]>([
    ['export const i = new Image()', globalsRule],
    ['export const s = (el: Element) => getComputedStyle(el).width', globalsRule],
    ['export const o = new IntersectionObserver(() => {})', globalsRule],
    ['export const o = new ResizeObserver(() => {})', globalsRule],
    ['export const t = performance.now()', globalsRule],
    ['export const u = crypto.randomUUID()', globalsRule],
    ['export const r = new FileReader()', globalsRule],
    ['export const e = new MutationObserver(() => {})', globalsRule],
    ['export const w = (el: Element) => el.ownerDocument.defaultView', syntaxRule],
    ['export const v = import("vant")', syntaxRule],
    ['export const v = import("vant/es/toast")', syntaxRule],
    ['export const v = import(`vant`)', syntaxRule],
    ['export const s = import("swiper/vue")', syntaxRule],
    ['export const d = import("dompurify")', syntaxRule],
  ])('reports %s in a screen', async (code, rule) => {
    expect(await reported(code, 'app/src/pages/x/y.ts')).toContain(rule)
  })

  // All of these are value imports; swiper and contract endpoints pass further down as type
  // imports, which leave nothing in the running code.
  it.each<[string, string]>([
    ['import { Swiper } from "swiper/vue"\nexport { Swiper }', 'app/src/components/x/y.ts'],
    ['import "swiper/css"', 'app/src/components/x/y.ts'],
    ['import DOMPurify from "dompurify"\nexport { DOMPurify }', 'app/src/components/x/y.ts'],
    ['import DOMPurify from "dompurify"\nexport { DOMPurify }', 'app/src/components/shell/y.ts'],
    ['import { z } from "zod"\nexport const s = z.string()', 'app/src/common/y.ts'],
    ['import { endpoints } from "@kelvo/contract/endpoints"\nexport { endpoints }', 'app/src/pages/x/y.ts'],
  ])('reports %s imported in %s', async (code, path) => {
    expect(await reported(code, path)).toContain(importsRule)
  })

  // Neutral globals such as timers and URL stay open to screens, and the platform folder may use
  // what it wraps. The sample with name shows that a local variable sharing a browser global's
  // name is not mistaken for it.
  it.each<[string, string]>([
    ['export const t = setTimeout(() => {}, 1)', 'app/src/pages/x/y.ts'],
    ['export const u = new URL("https://example.com/a").pathname', 'app/src/pages/x/y.ts'],
    ['export const q = new URLSearchParams({ a: "1" }).toString()', 'app/src/common/y.ts'],
    ['export const b = new Blob(["x"])', 'app/src/pages/x/y.ts'],
    ['export const name = "x"\nexport const n = name', 'app/src/pages/x/y.ts'],
    ['export const v = import("vant")', 'app/src/platform/y.ts'],
    ['import DOMPurify from "dompurify"\nexport { DOMPurify }', 'app/src/platform/y.ts'],
    ['export const o = new ResizeObserver(() => {})', 'app/src/platform/y.ts'],
    ['import type { Swiper } from "swiper"\nexport type S = Swiper', 'app/src/components/x/y.ts'],
    [
      'import type { BodyOf } from "@kelvo/contract/endpoints"\nexport type B = BodyOf<"api/x">',
      'app/src/common/y.ts',
    ],
  ])('lets %s through in %s', async (code, path) => {
    // An empty list is stricter than the absence of one rule: no rule at all may report, which is
    // why the samples export what they import or declare.
    expect(await reported(code, path)).toEqual([])
  })

  it.each(['app/src/components/x/y.ts', 'app/src/common/y.ts'])('reports the same in %s', async (path) => {
    expect(await reported('document.body.append("x")', path)).toContain(globalsRule)
  })

  it('reports it inside a component’s script', async () => {
    // The .vue ending of the path makes the linter read this as a component, so the script block
    // has to be found inside the markup first.
    const vue =
      '<script setup lang="ts">\nwindow.visualViewport?.height\n</script>\n<template><p>x</p></template>\n'
    expect(await reported(vue, 'app/src/components/x/Y.vue')).toContain(globalsRule)
  })

  // The same window access refused in a screen passes in the platform folder and in a test file,
  // so the path alone makes the difference.
  it.each<[string, string]>([
    ['import type { SwipeInstance } from "vant"\nexport type S = SwipeInstance', 'app/src/pages/x/y.ts'],
    ['import { usePlatform } from "@/platform/page"\nexport { usePlatform }', 'app/src/pages/x/y.ts'],
    ['import type { Platform } from "@/platform/types"\nexport type P = Platform', 'app/src/pages/x/y.ts'],
    ['export const w = window.innerWidth', 'app/src/platform/y.ts'],
    ['window.scrollTo(0, 0)', 'app/src/pages/x/y.test.ts'],
  ])('lets %s through in %s', async (code, path) => {
    expect(await reported(code, path)).toEqual([])
  })
})

describe('imports one way', () => {
  // Type imports are refused here too, as the first row shows: direction counts even where nothing
  // is loaded at run time. Screens may not import from another page folder, and even their own
  // folder is refused when spelled through the alias, as with "@/pages/post/add" from pages/post.
  it.each<[string, string]>([
    ['import type { F } from "@/pages/tabBar/index"\nexport type G = F', 'app/src/components/x/y.ts'],
    ['import { a } from "../../pages/my/people"\nexport { a }', 'app/src/components/x/y.ts'],
    ['import { a } from "../pages/post/add"\nexport { a }', 'app/src/common/y.ts'],
    ['import { toInt } from "@/pages/tabBar/community"\nexport { toInt }', 'app/src/pages/post/y.ts'],
    ['import { a } from "../tabBar/discovery"\nexport { a }', 'app/src/pages/search/y.ts'],
    ['import { a } from "@/pages/post/add"\nexport { a }', 'app/src/pages/post/y.ts'],
    ['import { a } from "../../post/add"\nexport { a }', 'app/src/pages/tabBar/community/y.ts'],
    ['import { a } from "@/pages/tabBar/index"\nexport { a }', 'app/src/components/shell/y.ts'],
    ['import type { Id } from "../common/types"\nexport type I = Id', 'app/src/platform/y.ts'],
    [
      'import { d } from "../../app/src/components/pickerRegion/district.ts"\nexport { d }',
      'service/src/clock.ts',
    ],
    ['import { m } from "../../app/src/common/wire.ts"\nexport { m }', 'service/test/helpers.ts'],
    ['import { m } from "../../../app/src/common/wire.ts"\nexport { m }', 'packages/contract/src/y.ts'],
  ])(
    'reports %s in %s',
    async (code, path) => {
      // The same rule guards both the libraries and the layers, so the sample's path and import
      // tell which restriction was hit.
      expect(await reported(code, path)).toContain(importsRule)
    },
    typedLint,
  )

  // These are the counterparts: "./add" within a page folder passes, and "../community" from
  // tabBar/community leads back to that same folder. The shell may reach the page registry though
  // other pages are closed to it, and the platform may take the type of the store keys.
  it.each<[string, string]>([
    ['import { a } from "./add"\nexport { a }', 'app/src/pages/post/y.ts'],
    ['import { a } from "../community"\nexport { a }', 'app/src/pages/tabBar/community/y.ts'],
    ['import { a } from "@/components/discovery/discovery"\nexport { a }', 'app/src/pages/search/y.ts'],
    ['import { a } from "@/common/offline"\nexport { a }', 'app/src/components/x/y.ts'],
    [
      'import { pageComponent } from "@/pages/registry"\nexport { pageComponent }',
      'app/src/components/shell/y.ts',
    ],
    ['import type { StoreKeys } from "../keys"\nexport type K = StoreKeys', 'app/src/platform/y.ts'],
    ['import { district } from "@kelvo/contract/regions"\nexport { district }', 'service/src/clock.ts'],
    ['import { maskPhone } from "@kelvo/contract/identity"\nexport { maskPhone }', 'app/src/pages/shop/y.ts'],
  ])(
    'lets %s through in %s',
    async (code, path) => {
      // Service files are linted with type information, so this block needs the longer timeout as
      // well: either block may be the first to build that program, for instance when run alone.
      expect(await reported(code, path)).toEqual([])
    },
    typedLint,
  )
})
