// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import app from '../vite.config'
import { withoutTypings } from '../bench/baseline/vite.config'
import { characterMap, readWoff2, subsetFont, type FontTables } from './fontSubset'
import { iconTable, localIconFace, nameableIcons, subsetIconFace } from './vantIconFont'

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

describe('the icon subset', () => {
  const table = iconTable(vantIconCss)
  const font = readWoff2(readFileSync(fileURLToPath(new URL('../src/assets/vant-icon.woff2', import.meta.url))))

  it('reads every icon of the installed Vant, each drawn by the font', () => {
    expect(table.size).toBeGreaterThan(200)
    const map = characterMap(font)
    expect([...table.values()].filter((code) => !map.has(code))).toEqual([])
  })

  it.each([
    ['a name', `h(Icon, { name: "scan" })`, ['scan']],
    ['a class', `el.className = "van-icon van-icon-lock"`, ['lock']],
    ['a name built from a prefix', 'const n = `arrow-${dir}`', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['no icon in identifiers, comments or other texts', 'const success = 1 // scan\nlet t = "not-an-icon"', []],
  ])('finds %s', (_case, code, names) => {
    expect([...nameableIcons(code, 'x.js', table)].sort()).toEqual(names)
  })

  it('keeps the glyphs asked for, drawn exactly as before, and maps nothing else', () => {
    const kept = [table.get('scan'), table.get('lock'), table.get('arrow')] as number[]
    const subset = readWoff2(subsetFont(font, [...kept, 0x41]))
    expect([...characterMap(subset).keys()].sort()).toEqual([...kept].sort())
    const outline = (tables: FontTables, code: number) => {
      const glyph = characterMap(tables).get(code) as number
      const loca = tables.get('loca') as Buffer
      return (tables.get('glyf') as Buffer).subarray(loca.readUInt32BE(glyph * 4), loca.readUInt32BE(glyph * 4 + 4))
    }
    for (const code of kept) expect(outline(subset, code).equals(outline(font, code))).toBe(true)
    expect((subset.get('glyf') as Buffer).length).toBeLessThan((font.get('glyf') as Buffer).length / 20)
  })

  it('draws from the subset first and from the whole font after it', () => {
    const css = subsetIconFace(vantIconCss)
    expect(css).toMatch(/@font-face\{font-family:vant-icon-full;[^}]*src:url\("@\/assets\/vant-icon\.woff2"\) format\("woff2"\)\}/)
    expect(face(css)).toMatch(/src:url\("data:font\/woff2;base64,[^"]+"\) format\("woff2"\)}$/)
    expect(css).toContain('font: 14px/1 vant-icon, vant-icon-full;')
    expect(css).toContain('var(--van-icon-font-family, "vant-icon", vant-icon-full)')
  })

  it(
    'of a build holds every icon the screens name, and the whole font stays beside it',
    async () => {
      const out = mkdtempSync(join(tmpdir(), 'quarrix-icons-'))
      try {
        await build({ ...app, configFile: false, plugins: withoutTypings(app.plugins), logLevel: 'silent', build: { ...app.build, outDir: out, emptyOutDir: true } })
        const assets = readdirSync(join(out, 'assets'))
        const subsetFile = assets.find((f) => /^vant-icon-subset-.*\.woff2$/.test(f))
        expect(assets.some((f) => /^vant-icon-[\w-]{8}\.woff2$/.test(f) && f !== subsetFile)).toBe(true)
        const styles = assets.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
        expect(styles.some((css) => css.includes(`url(${subsetFile})`))).toBe(true)
        const drawn = characterMap(readWoff2(readFileSync(join(out, 'assets', subsetFile ?? ''))))
        const used = iconsNamedIn(fileURLToPath(new URL('../src', import.meta.url)))
        expect(used.size).toBeGreaterThan(15)
        expect([...used].filter((name) => !drawn.has(table.get(name) as number))).toEqual([])
      } finally {
        rmSync(out, { recursive: true, force: true })
      }
    },
    120_000,
  )

  /** The icon names written in the screens and code: the icon props of templates and the icons of toasts and menus. */
  function iconsNamedIn(dir: string): Set<string> {
    const names = new Set<string>()
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(vue|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8')
      for (const [, , name = ''] of text.matchAll(/(?:\b(name|icon|left-icon|right-icon)="|\bicon: ')([\w-]+)['"]/g)) if (table.has(name)) names.add(name)
      for (const [, name = ''] of text.matchAll(/<van-icon\b[^>]*\bname="([\w-]+)"/g)) if (table.has(name)) names.add(name)
    }
    return names
  }
})
