// Full screen, the orientation lock and video sources in the browser.
import { isHlsAddress, type MediaService } from '../media'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }
type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitDisplayingFullscreen?: boolean }

function plainSource(video: HTMLVideoElement, url: string): () => void {
  video.src = url
  return () => {
    video.removeAttribute('src')
    // Drops the buffered media and stops the download.
    video.load()
  }
}

export function createWebMedia(): MediaService {
  return {
    origin: window.location.origin,

    async enterFullscreen(element, video) {
      if (document.fullscreenElement) return
      if (typeof element.requestFullscreen === 'function') {
        await element.requestFullscreen({ navigationUI: 'hide' })
        return
      }
      const ios = video as IosVideo | undefined
      if (ios && typeof ios.webkitEnterFullscreen === 'function') {
        // Throws without a user gesture; the caller treats that as a refusal.
        ios.webkitEnterFullscreen()
        return
      }
      throw new Error('full screen is not supported')
    },

    async exitFullscreen() {
      if (!document.fullscreenElement) return
      await document.exitFullscreen().catch(() => undefined)
    },

    onFullscreenChange(handler) {
      const listener = () => handler(document.fullscreenElement !== null)
      document.addEventListener('fullscreenchange', listener)
      return () => document.removeEventListener('fullscreenchange', listener)
    },

    async lockLandscape() {
      const orientation = screen.orientation as LockableOrientation | undefined
      if (!orientation || typeof orientation.lock !== 'function') throw new Error('the orientation cannot be locked')
      await orientation.lock('landscape')
    },

    unlockOrientation() {
      try {
        screen.orientation?.unlock()
      } catch {
        // Nothing was locked, or the browser has no lock.
      }
    },

    async attachSource(video, url) {
      if (!isHlsAddress(url) || video.canPlayType('application/vnd.apple.mpegurl') !== '') return plainSource(video, url)
      // The light build: plain playback, without subtitles, alternative audio or DRM, which lessons do not use.
      const { default: Hls } = await import('hls.js/light')
      // Without Media Source Extensions hls.js cannot help either; the element reports the failure itself.
      if (!Hls.isSupported()) return plainSource(video, url)
      // Its worker would run from a blob address, which the app's policy does not let scripts come from.
      const hls = new Hls({ enableWorker: false })
      hls.loadSource(url)
      hls.attachMedia(video)
      return () => hls.destroy()
    },
  }
}
