// Update packages and the offline shell's registration load their code with their first use.
import type { PackageService } from '../types'

/**
 * Registers the offline shell's service worker once the first screen is up (see shellWorker.ts); the production
 * build only, since development and tests run without one.
 */
export function keepOffline(onError: (error: unknown) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => void import('./shellWorker').then((m) => m.registerAfterFirstScreen(onError), onError), { once: true })
}

export function lazyPackages(load: () => Promise<PackageService>): PackageService {
  return {
    verify: (path) => load().then((p) => p.verify(path)),
    install: (path, options) => load().then((p) => p.install(path, options)),
  }
}
