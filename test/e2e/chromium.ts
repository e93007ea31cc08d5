// Which Chromium the browser tests drive: a setting, the system's, or the one shipped inside an npm package.
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/** The program on the PATH, as a full path. */
export function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // Not in this folder.
    }
  }
  return undefined
}

/**
 * CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on the PATH, else @sparticuz/chromium; CHROMIUM_PACKAGED=1
 * takes @sparticuz/chromium even where another is there, so that a machine with a browser can prove a fresh one works.
 */
export async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PACKAGED !== '1') {
    const configured = process.env.CHROMIUM_PATH
    if (configured) return configured
    for (const name of NAMES) {
      const found = onPath(name)
      if (found) return found
    }
  }
  const { default: packaged, inflate, setupLambdaEnvironment } = await import('@sparticuz/chromium')
  const executablePath = await packaged.executablePath()
  // Off AWS the package leaves its NSS libraries packed, and a machine without a browser seldom has them.
  const bin = join(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..', 'bin')
  setupLambdaEnvironment(`${await inflate(join(bin, 'al2023.tar.br'))}/lib`)
  return executablePath
}

/** Flags that keep a headless run quiet on a closed network. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']

/** The sandbox stays on except for root, where Chromium cannot start with it. */
export const SANDBOX = process.getuid?.() !== 0
