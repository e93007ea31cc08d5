// The built app and `npm start`'s server with fresh simulators, as the browser journeys of every engine use them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = createRequire(import.meta.url).resolve('tsx/cli')
const VITE = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url))
const START_TIMEOUT_MS = 30_000

/** Builds the app into dist/; its warnings are the build's business, shown only when it fails. */
export function buildApp(): void {
  const build = spawnSync(process.execPath, [VITE, 'build'], { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout}${build.stderr}`)
    throw new Error(`the build failed (${build.error?.message ?? `exit ${String(build.status ?? build.signal)}`})`)
  }
}

export function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Starts `npm start`'s server on the port; resolves once it says it listens, rejects with its output when it ends. */
export function startServer(port: number): Promise<{ url: string; child: ChildProcess }> {
  const url = `http://localhost:${port}`
  const child = spawn(process.execPath, [TSX, 'server/start.ts'], { cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    // Its own line, not an answer on the port: another program listening there must not pass for it.
    let output = ''
    let ready = false
    const read = (chunk: Buffer): void => {
      if (ready) return
      output += chunk.toString()
      if (!output.includes(`served at ${url}/`)) return
      ready = true
      clearTimeout(timer)
      resolve({ url, child })
    }
    const fail = (why: string): void => {
      clearTimeout(timer)
      child.kill()
      reject(new Error(`the journeys' server on port ${port} ${why}\n${output}`))
    }
    const timer = setTimeout(() => fail('did not start in time'), START_TIMEOUT_MS)
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', () => {
      if (!ready) fail('ended (is the port taken?)')
    })
  })
}
