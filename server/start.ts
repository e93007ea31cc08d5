// `npm start`: serves the production build and its settings on one port.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { serveStatic } from './static'
import { loadServedSettings } from './settings'
import { CSP_REPORT_PATH, securityHeaders } from './securityHeaders'
import { createCspReports, createOcrSimulator, createPlatformSimulator, createTrainingSimulator, demoSignInLines, ocrLine, routeToSimulator, routeToTraining, trainingLine } from './simulator'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
if (!existsSync(join(root, 'index.html'))) {
  console.error('No build found in dist/: run `npm run build` first.')
  process.exit(1)
}

const servedSettings = loadServedSettings(process.env.QUARRIX_SETTINGS)
const settings = JSON.stringify(servedSettings)
const port = Number(process.env.PORT ?? 8080)
// One simulator for the whole run, checking the same client credential the app is given.
const simulator = createPlatformSimulator(
  typeof servedSettings.oauthClientCredential === 'string' ? { clientCredential: servedSettings.oauthClientCredential } : {},
)
// The training half looks its workers up in that same platform simulator.
const training = createTrainingSimulator({ workers: simulator.inspect })
// Card recognition checks signatures with the key the app is given.
const ocr = createOcrSimulator({
  ...(typeof servedSettings.ocrSecretId === 'string' ? { secretId: servedSettings.ocrSecretId } : {}),
  ...(typeof servedSettings.ocrSecretKey === 'string' ? { secretKey: servedSettings.ocrSecretKey } : {}),
})
// The app's own files go out under its policy; violations are reported to the simulator.
const cspReports = createCspReports()
const appHeaders = securityHeaders(servedSettings, { reportUri: CSP_REPORT_PATH })

const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0]
  if (path === '/settings.json' && (req.method === 'GET' || req.method === 'HEAD')) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : settings)
    return
  }
  if (path?.startsWith('/platform/') || path?.startsWith('/__sim/') || path?.startsWith('/ocr/')) {
    routeToSimulator(simulator, req, res, training, ocr, cspReports).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Server error')
    })
    return
  }
  routeToTraining(training, req, res)
    .then((handled) => {
      if (handled) return true
      for (const [name, value] of Object.entries(appHeaders)) res.setHeader(name, value)
      return serveStatic(root, req, res)
    })
    .then((served) => {
      if (served) return
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
    })
    .catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Server error')
    })
})

server.listen(port, () => {
  console.log(`Quarrix is served at http://localhost:${port}/`)
  for (const line of demoSignInLines(`http://localhost:${port}`)) console.log(line)
  console.log(trainingLine(`http://localhost:${port}`))
  console.log(ocrLine(`http://localhost:${port}`))
})
