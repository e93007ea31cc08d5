// The offline shell's service worker is registered once the first screen is up, so that caching the build never
// competes with the first screen for a slow network; update packages load their code with their first use.
import type { AppRuntime, PackageService } from '../types'

/** When no screen reports being ready (an error screen, a page still waiting for its data), this long after load. */
const FALLBACK_MS = 10_000

export function registerAfterStart(runtime: AppRuntime, onError: (error: unknown) => void): AppRuntime {
  // Only the production build has a service worker; development and tests run without one.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return runtime
  let pending = true
  const register = (): void => {
    if (pending) navigator.serviceWorker.register('./sw.js').catch(onError)
    pending = false
  }
  window.addEventListener('load', () => setTimeout(register, FALLBACK_MS), { once: true })
  const mark = runtime.mark
  runtime.mark = (name) => {
    mark(name)
    register()
  }
  return runtime
}

export function lazyPackages(load: () => Promise<PackageService>): PackageService {
  return {
    verify: (path) => load().then((p) => p.verify(path)),
    install: (path, options) => load().then((p) => p.install(path, options)),
  }
}
