// Vant's icon font as a file of the build. Vant's style embeds it as a data address with a third-party fallback, and
// the app's Content-Security-Policy takes fonts from the app's own origin only; src/assets/vant-icon.woff2 is that
// same font (its test compares the two).
import type { Plugin } from 'vite'

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
// The face's source list: its addresses, each perhaps with its format.
const FACE_SOURCE = /(@font-face\s*\{[^}]*font-family:\s*vant-icon;[^}]*src:)(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/

/** Points the font face of Vant's icon style at the app's copy of the font; throws where the face is not found. */
export function localIconFace(css: string): string {
  if (!FACE_SOURCE.test(css)) throw new Error("Vant's icon style has no vant-icon font face to point at src/assets/vant-icon.woff2")
  return css.replace(FACE_SOURCE, '$1url("@/assets/vant-icon.woff2") format("woff2")')
}

export function vantIconFont(): Plugin {
  return {
    name: 'quarrix-vant-icon-font',
    // Before Vite's own style handling, which then resolves the address and emits the file.
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLE.test(id.split('?')[0] ?? '')) return null
      return { code: localIconFace(code), map: null }
    },
  }
}
