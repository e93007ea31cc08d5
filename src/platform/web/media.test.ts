import { expect, it, vi } from 'vitest'

const made = vi.hoisted(() => [] as unknown[])
vi.mock('hls.js/light', () => ({
  default: class {
    static isSupported = () => true
    constructor(config: unknown) {
      made.push(config)
    }
    loadSource() {}
    attachMedia() {}
    destroy() {}
  },
}))

const { createWebMedia } = await import('./media')

it('plays a stream through hls.js without its blob worker, which the Content-Security-Policy does not let run', async () => {
  const video = document.createElement('video')
  // The browser has no player of its own for the stream.
  video.canPlayType = () => ''
  const stop = await createWebMedia().attachSource(video, 'https://media.example.com/lesson/index.m3u8')
  expect(made).toEqual([expect.objectContaining({ enableWorker: false })])
  stop()
})
