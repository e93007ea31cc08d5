// Server markup is cleaned here, once, just before it is shown: an allow-list per kind of text.
import type { Config, DOMPurify } from 'dompurify'

/** "notice": formatting and links (account notices); "lesson": formatting, tables and images (course content). */
export type MarkupProfile = 'notice' | 'lesson'

const FORMATTING = ['p', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ol', 'ul', 'li', 'dl', 'dt', 'dd', 'a', 'font', 'center']
const LESSON = [...FORMATTING, 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col']

const PROFILES: Record<MarkupProfile, { tags: string[]; attrs: string[]; uri: RegExp }> = {
  // Links leave the app only to the web, mail or the phone.
  notice: { tags: FORMATTING, attrs: ['href', 'title', 'color'], uri: /^(?:https?:|mailto:|tel:)/i },
  // Pictures and links of lessons: the web, or the app's own paths ("/…", never "//host").
  lesson: {
    tags: LESSON,
    attrs: ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'align', 'style', 'color'],
    uri: /^(?:https?:|\/(?![/\\]))/i,
  },
}

const instances = new Map<MarkupProfile, DOMPurify>()
let loading: Promise<typeof import('dompurify')> | undefined

function purifier(library: typeof import('dompurify'), profile: MarkupProfile): DOMPurify {
  let instance = instances.get(profile)
  if (instance) return instance
  instance = library.default(window)
  // A link opens outside the app, never in place of it.
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // The sanitiser lets data: pictures through whatever the allow-list says; a lesson's pictures and links are
  // the web's or the app's own, nothing else.
  const { uri } = PROFILES[profile]
  if (profile === 'lesson') {
    instance.addHook('afterSanitizeAttributes', (node) => {
      for (const name of ['src', 'href']) {
        const value = node.getAttribute(name)
        if (value !== null && !uri.test(value.trim())) node.removeAttribute(name)
      }
    })
  }
  instances.set(profile, instance)
  return instance
}

function config(profile: MarkupProfile): Config {
  const { tags, attrs, uri } = PROFILES[profile]
  return { ALLOWED_TAGS: tags, ALLOWED_ATTR: [...attrs, 'target', 'rel'], ALLOWED_URI_REGEXP: uri, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false }
}

/** The sanitiser, loaded with the first markup shown (it is not part of the first screen). */
export async function loadSanitizer(): Promise<(html: string, profile: MarkupProfile) => string> {
  loading ??= import('dompurify').catch((error: unknown) => {
    // Forget a failed load, so the next markup tries again.
    loading = undefined
    throw error
  })
  const library = await loading
  return (html, profile) => {
    const instance = purifier(library, profile)
    // Where the sanitiser cannot work it hands the markup back unchanged; nothing is shown then.
    if (!html || !instance.isSupported) return ''
    return instance.sanitize(html, config(profile)) as string
  }
}
