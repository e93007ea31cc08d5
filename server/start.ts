// `npm start`: serves the production build, its settings and the simulators on one port.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { serveStatic } from './static'
import { loadServedSettings } from './settings'
import { createBackend, serverError } from './backend'

let servedSettings: Record<string, unknown>
try {
  servedSettings = loadServedSettings(process.env.QUARRIX_SETTINGS)
} catch (error) {
  // One line that names the file and where it breaks; no stack, which would quote what the file holds.
  console.error(error instanceof Error ? error.message : 'QUARRIX_SETTINGS: cannot be read')
  process.exit(1)
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
if (!existsSync(join(root, 'index.html'))) {
  console.error('No build found in dist/: run `npm run build` first.')
  process.exit(1)
}

const backend = createBackend(servedSettings)
const port = Number(process.env.PORT ?? 8080)

const server = createServer((req, res) => {
  backend
    .handle(req, res)
    .then((handled) => {
      if (handled) return true
      // The app's own files go out under its policy; the back-ends' answers keep their own headers.
      for (const [name, value] of Object.entries(backend.appHeaders)) res.setHeader(name, value)
      return serveStatic(root, req, res)
    })
    .then((served) => {
      if (served) return
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
    })
    .catch((error: unknown) => {
      console.error('a request failed on the server:', error)
      serverError(res)
    })
})

server.listen(port, () => {
  console.log(`Quarrix is served at http://localhost:${port}/`)
  for (const line of backend.lines(`http://localhost:${port}`)) console.log(line)
})
