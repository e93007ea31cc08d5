// What the lesson player and the embedded browser need of the device: the app's origin, full screen, the
// landscape lock and streams the browser cannot play itself.

export interface MediaService {
  /** The origin the app is served from ("https://host:port"), to tell its own addresses from others. */
  readonly origin: string
  /**
   * Shows the element full screen (the player's box, so the app's own controls stay on it); where only the video
   * itself can go full screen (iOS), the video. Rejects when refused: no user gesture yet, or no support.
   */
  enterFullscreen(element: HTMLElement, video?: HTMLVideoElement): Promise<void>
  /** Leaves full screen when the app is in it; never rejects. */
  exitFullscreen(): Promise<void>
  /** Full screen was entered or left (also by the system's own gesture); returns the unsubscribe. */
  onFullscreenChange(handler: (fullscreen: boolean) => void): () => void
  /** Turns the screen to landscape; rejects where refused (outside full screen) or not supported. */
  lockLandscape(): Promise<void>
  /** Lets the screen turn freely again; never throws. */
  unlockOrientation(): void
  /**
   * Plays the address in the video element: directly, or an HLS stream (".m3u8") through hls.js where the browser
   * cannot play one itself (loaded only then). Resolves with the release, which detaches the source.
   */
  attachSource(video: HTMLVideoElement, url: string): Promise<() => void>
}

/** Whether an address names an HLS playlist. */
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(url)
}
