// The version mark of a build, apart from the rest of the shell's rules: the first screen reads it, and only it.

/** The build writes its version into index.html as this meta element. */
export const VERSION_META_NAME = 'quarrix-version'

/** The version written in an index.html, or null when it has none. */
export function versionInHtml(html: string): string | null {
  const meta = /<meta\s+name=["']quarrix-version["']\s+content=["']([^"']*)["']/i.exec(html)
  return meta?.[1] ?? null
}
