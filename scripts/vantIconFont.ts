// Vant's icon font as files of the build. Vant's style embeds the font as a data address with a third-party fallback,
// and the app's Content-Security-Policy takes fonts from the app's own origin only; src/assets/vant-icon.woff2 is that
// same font (its test compares the two). The face the icons are drawn with is a subset of it holding every glyph the
// built code can name, made once the bundle is complete; the whole font stays behind it as a second family, fetched
// only when an icon outside the subset is drawn (a name that came from a service, say), so no icon is ever blank.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { basename } from 'node:path'
import { parseSync, type Plugin } from 'vite'
import { readWoff2, subsetFont } from './fontSubset.ts'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
// The face's source list: its addresses, each perhaps with its format.
const FACE_SOURCE = /(@font-face\s*\{[^}]*font-family:\s*vant-icon;[^}]*src:)(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/
// Where the icons name their family: the shorthand and the one behind Vant's variable.
const ICON_FAMILY = /(font:\s*14px\/1\s*)vant-icon\s*;|(var\(--van-icon-font-family,\s*)"vant-icon"\)/g
const FULL_FAMILY = 'vant-icon-full'
// Stands for the subset's address in the style until the bundle is complete; a data address, which Vite leaves as it is.
const SUBSET_MARK = 'data:font/woff2;base64,UVgtSUNPTi1TVUJTRVQ='
const SUBSET_ADDRESS = /url\((["']?)data:font\/woff2;base64,UVgtSUNPTi1TVUJTRVQ=\1\)/
const FONT = fileURLToPath(new URL('../src/assets/vant-icon.woff2', import.meta.url))

/** Points the font face of Vant's icon style at the app's copy of the font; throws where the face is not found. */
export function localIconFace(css: string): string {
  if (!FACE_SOURCE.test(css)) throw new Error("Vant's icon style has no vant-icon font face to point at src/assets/vant-icon.woff2")
  return css.replace(FACE_SOURCE, '$1url("@/assets/vant-icon.woff2") format("woff2")')
}

/**
 * The icon style drawing from the subset (its address still the mark) with the whole font as the next family; throws
 * where the style is not as expected, rather than build icons that could go blank.
 */
export function subsetIconFace(css: string): string {
  const face = FACE_SOURCE.exec(localIconFace(css))
  const whole = localIconFace(css).replace(FACE_SOURCE, `$1url("${SUBSET_MARK}") format("woff2")`)
  const families = whole.match(ICON_FAMILY)?.length ?? 0
  if (!face || families === 0) throw new Error("Vant's icon style names its font family where it was not expected")
  const fullFace = `@font-face{font-family:${FULL_FAMILY};font-style:normal;font-weight:400;font-display:auto;src:url("@/assets/vant-icon.woff2") format("woff2")}`
  return `${fullFace}\n${whole.replace(ICON_FAMILY, (_, shorthand?: string, variable?: string) => (shorthand ? `${shorthand}vant-icon, ${FULL_FAMILY};` : `${variable}"vant-icon", ${FULL_FAMILY})`))}`
}

/** Every icon of Vant's style, by name, with its character. */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>()
  for (const [, selectors = '', code = ''] of css.matchAll(/([^{}]+)\{\s*content:\s*"\\([0-9a-fA-F]+)"\s*;?\s*\}/g)) {
    for (const selector of selectors.split(',')) {
      const name = /\.van-icon-([\w-]+):+before/.exec(selector.trim())?.[1]
      if (name) table.set(name, parseInt(code, 16))
    }
  }
  return table
}

/** Every text of the code: its string literals and the parts of its template literals. */
function texts(code: string, file: string): string[] {
  const found: string[] = []
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit)
    if (!node || typeof node !== 'object') return
    const record = node as Record<string, unknown>
    if (record.type === 'Literal' && typeof record.value === 'string') found.push(record.value)
    if (record.type === 'TemplateElement') found.push(String((record.value as { cooked?: string } | undefined)?.cooked ?? ''))
    for (const value of Object.values(record)) if (value && typeof value === 'object') visit(value)
  }
  visit(parseSync(file, code).program)
  return found
}

/**
 * The icons the code can name: every text that is an icon's name (or its class), and every icon a text ending in "-"
 * begins (`arrow-${direction}`).
 */
export function nameableIcons(code: string, file: string, table: Map<string, number>): Set<string> {
  const names = new Set<string>()
  for (const text of texts(code, file)) {
    for (const word of text.split(/\s+/)) {
      const name = word.replace(/^van-icon-/, '')
      if (table.has(name)) names.add(name)
      if (name.endsWith('-') && name.length > 1) for (const icon of table.keys()) if (icon.startsWith(name)) names.add(icon)
    }
  }
  return names
}

/** The icon font as build files; `subset: false` keeps Vant's face with the whole font (the benchmark's baseline page). */
export function vantIconFont(options: { subset?: boolean } = {}): Plugin {
  let table: Map<string, number> | undefined
  // The development server and the tests have no bundle to take the names from: they draw from the whole font.
  let subset = false
  return {
    name: 'quarrix-vant-icon-font',
    // Before Vite's own style handling, which then resolves the address and emits the file.
    enforce: 'pre',
    configResolved(config) {
      subset = config.command === 'build' && options.subset !== false
    },
    transform(code, id) {
      if (!ICON_STYLE.test(id.split('?')[0] ?? '')) return null
      table = iconTable(code)
      return { code: subset ? subsetIconFace(code) : localIconFace(code), map: null }
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const styles = Object.values(bundle).filter((file) => file.type === 'asset' && file.fileName.endsWith('.css') && SUBSET_ADDRESS.test(String(file.source)))
        if (!subset || !table || styles.length === 0) return
        const icons = table
        const names = new Set<string>()
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') for (const name of nameableIcons(chunk.code, chunk.fileName, icons)) names.add(name)
        const font = subsetFont(readWoff2(readFileSync(FONT)), [...names].map((name) => icons.get(name) as number))
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon-subset.woff2', source: font }))
        for (const style of styles) if (style.type === 'asset') style.source = String(style.source).replace(new RegExp(SUBSET_ADDRESS, 'g'), `url(${basename(fileName)})`)
      },
    },
  }
}
