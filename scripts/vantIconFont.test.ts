// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { localIconFace } from './vantIconFont'

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const face = (css: string): string => /@font-face\s*\{[^}]*font-family:\s*vant-icon;[^}]*\}/.exec(css)?.[0] ?? ''

it("the app's copy of Vant's icon font is the one the installed Vant embeds", () => {
  const embedded = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face(vantIconCss))?.[1]
  expect(embedded, 'Vant no longer embeds its icon font as a data address').toBeDefined()
  // After an upgrade of Vant, copy the font of its data address again (vant/es/icon/index.css).
  const copy = readFileSync(fileURLToPath(new URL('../src/assets/vant-icon.woff2', import.meta.url)))
  expect(copy.equals(Buffer.from(embedded ?? '', 'base64'))).toBe(true)
})

it("Vant's icon face loads that copy and nothing else, and the icons keep their rules", () => {
  const local = localIconFace(vantIconCss)
  expect(face(local)).toMatch(/src:url\("@\/assets\/vant-icon\.woff2"\) format\("woff2"\)}$/)
  expect(local).not.toMatch(/data:font|at\.alicdn\.com/)
  expect(local.replace(face(local), '')).toBe(vantIconCss.replace(face(vantIconCss), ''))
})

it('a style without the face is an error, not a build with the third-party font', () => {
  expect(() => localIconFace('.van-icon{font:14px/1 vant-icon}')).toThrow(/no vant-icon font face/)
})
