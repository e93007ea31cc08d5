// WebKit: WebKitGTK's MiniBrowser under Xvfb, driven over classic WebDriver (WebKitWebDriver), one session per journey.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { exited } from '../support/appServer'
import { type Engine, type EnginePage, until, VIEWPORT } from './driver'
import { firstExisting, firstOnPath } from './system'

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
const INSTALL = 'apt-get install -y --no-install-recommends webkit2gtk-driver xvfb'

interface WireError {
  error: string
  message: string
}

export function webkitEngine(port: number, display: number): Engine {
  const driver = firstOnPath('WebKitWebDriver')
  const xvfb = firstOnPath('Xvfb')
  const miniBrowser = firstExisting('/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser')
  const children: ChildProcess[] = []
  const base = `http://127.0.0.1:${port}`

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${base}${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    const { value } = (await response.json()) as { value: T | WireError }
    if (!response.ok) {
      const { error, message } = value as WireError
      throw new Error(`${error}: ${message}`)
    }
    return value as T
  }

  const launch = (file: string, args: string[], env: NodeJS.ProcessEnv = process.env): void => {
    const child = spawn(file, args, { env, stdio: 'ignore' })
    children.push(child)
  }

  return {
    name: 'WebKit',
    missing() {
      if (!driver || !xvfb || !miniBrowser) return `WebKit: skipped, not installed (${INSTALL}; MiniBrowser comes with libwebkit2gtk-4.1-0)`
      return undefined
    },
    async start() {
      // A display of its own, so that runs beside each other do not share one.
      if (!existsSync(`/tmp/.X11-unix/X${display}`)) launch(xvfb!, [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'])
      await until(async () => existsSync(`/tmp/.X11-unix/X${display}`), `Xvfb :${display} did not start`)
      launch(driver!, [`--port=${port}`], { ...process.env, DISPLAY: `:${display}` })
      await until(async () => (await call<{ ready: boolean }>('GET', '/status')).ready, `WebKitWebDriver on port ${port} did not start`)
    },
    async newPage(): Promise<EnginePage> {
      const { sessionId } = await call<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', '--full-screen', '--enable-mock-capture-devices=true', '--enable-media-stream=true'] },
          },
        },
      })
      const session = (path: string): string => `/session/${sessionId}${path}`
      await call('POST', session('/window/rect'), VIEWPORT)
      const run = <T>(body: string, ...args: unknown[]): Promise<T> => call<T>('POST', session('/execute/sync'), { script: body, args })
      const found = async (body: string, args: unknown[]): Promise<string | undefined> => (await run<Record<string, string> | null>(body, ...args))?.[ELEMENT]
      return {
        goto: async (address) => void (await call('POST', session('/url'), { url: address })),
        reload: async () => void (await call('POST', session('/refresh'), {})),
        back: async () => void (await call('POST', session('/back'), {})),
        run,
        async clickFound(body, ...args) {
          const element = await found(body, args)
          if (!element) return false
          await call('POST', session(`/element/${element}/click`), {})
          return true
        },
        async typeInto(body, text, ...args) {
          const element = await found(body, args)
          if (!element) return false
          await call('POST', session(`/element/${element}/clear`), {})
          await call('POST', session(`/element/${element}/value`), { text })
          return true
        },
        close: async () => void (await call('DELETE', session('')).catch(() => undefined)),
      }
    },
    async stop() {
      for (const child of children.reverse()) {
        child.kill()
        await exited(child)
      }
    },
  }
}
