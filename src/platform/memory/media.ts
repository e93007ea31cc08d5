// The lesson player's device services for tests: every call recorded, refusals on demand.
import { isHlsAddress, type MediaService } from '../media'

/** The origin the memory platform's app is served from. */
export const MEMORY_ORIGIN = 'https://app.quarrix.test'

export class MemoryMedia implements MediaService {
  readonly origin = MEMORY_ORIGIN
  /** Full screen is refused, as a browser does without a user gesture. */
  refuseFullscreen = false
  /** The landscape lock is refused. */
  refuseLock = false
  fullscreen: HTMLElement | null = null
  landscape = false
  /** What was asked, in order ("fullscreen", "exitFullscreen", "lock", "unlock", "source <url>", "release <url>", "hls <url>"). */
  readonly calls: string[] = []
  private readonly handlers = new Set<(fullscreen: boolean) => void>()

  async enterFullscreen(element: HTMLElement): Promise<void> {
    this.calls.push('fullscreen')
    if (this.refuseFullscreen) throw new Error('Permissions check failed')
    this.fullscreen = element
    for (const handler of [...this.handlers]) handler(true)
  }

  async exitFullscreen(): Promise<void> {
    this.calls.push('exitFullscreen')
    if (!this.fullscreen) return
    this.fullscreen = null
    for (const handler of [...this.handlers]) handler(false)
  }

  onFullscreenChange(handler: (fullscreen: boolean) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /** Listeners of full-screen changes, for leak checks. */
  get fullscreenListeners(): number {
    return this.handlers.size
  }

  async lockLandscape(): Promise<void> {
    this.calls.push('lock')
    if (this.refuseLock || !this.fullscreen) throw new Error('screen.orientation.lock() is not available')
    this.landscape = true
  }

  unlockOrientation(): void {
    this.calls.push('unlock')
    this.landscape = false
  }

  async attachSource(video: HTMLVideoElement, url: string): Promise<() => void> {
    // A stream is handed to the HLS player here; nothing is fetched either way.
    this.calls.push(`${isHlsAddress(url) ? 'hls' : 'source'} ${url}`)
    video.setAttribute('src', url)
    return () => {
      this.calls.push(`release ${url}`)
      video.removeAttribute('src')
    }
  }
}
