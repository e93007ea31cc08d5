import { CameraError } from '../camera'
import { createWebCamera, FRAME_WAIT_MS } from './cameraService'

/** A camera stream whose tracks say whether they were stopped. */
class FakeStream extends MediaStream {
  readonly tracks = [new FakeTrack(), new FakeTrack()]
  override getTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[]
  }
  override getVideoTracks(): MediaStreamTrack[] {
    return this.getTracks()
  }
  get live(): number {
    return this.tracks.filter((t) => !t.stopped).length
  }
}

class FakeTrack extends EventTarget {
  stopped = false
  stop(): void {
    this.stopped = true
  }
}

let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  getUserMedia = vi.fn()
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices')
  vi.useRealTimers()
})

async function failure(promise: Promise<unknown>): Promise<CameraError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(CameraError)
  return error as CameraError
}

describe('the web camera', () => {
  it('asks for the camera facing the worker, as a preference, without sound', async () => {
    const stream = new FakeStream()
    getUserMedia.mockResolvedValue(stream)
    const handle = await createWebCamera().open({ facing: 'user' })
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'user' } }, audio: false })
    expect(handle.preview).toBeInstanceOf(HTMLVideoElement)
    expect((handle.preview as HTMLVideoElement).muted).toBe(true)
    expect(handle.preview.hasAttribute('playsinline')).toBe(true)
    handle.close()
  })

  it.each<[string, unknown, string]>([
    ['a refusal', new DOMException('denied', 'NotAllowedError'), 'refused'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'unavailable'],
    ['a camera in use', new DOMException('busy', 'NotReadableError'), 'unavailable'],
  ])('answers %s with a CameraError', async (_name, error, reason) => {
    getUserMedia.mockRejectedValue(error)
    expect((await failure(createWebCamera().open({ facing: 'user' }))).reason).toBe(reason)
  })

  it('says there is none where the browser has no camera access at all', async () => {
    Reflect.deleteProperty(navigator, 'mediaDevices')
    expect((await failure(createWebCamera().open({ facing: 'user' }))).reason).toBe('unavailable')
  })

  it('stops every track and removes the preview on close, once', async () => {
    const stream = new FakeStream()
    getUserMedia.mockResolvedValue(stream)
    const handle = await createWebCamera().open({ facing: 'user' })
    document.body.append(handle.preview)
    handle.close()
    handle.close()
    expect([stream.live, handle.preview.isConnected, (handle.preview as HTMLVideoElement).srcObject]).toEqual([0, false, null])
    expect((await failure(handle.snapshot({ quality: 0.5, longestSide: 640 }))).reason).toBe('closed')
  })

  it('releases a camera that opens after the signal was aborted, and closes an open one when it is', async () => {
    let grant!: (stream: MediaStream) => void
    getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (grant = resolve)))
    const late = new FakeStream()
    const leaving = new AbortController()
    const opening = createWebCamera().open({ facing: 'user', signal: leaving.signal })
    leaving.abort()
    grant(late)
    expect((await failure(opening)).reason).toBe('closed')
    expect(late.live).toBe(0)

    const open = new FakeStream()
    getUserMedia.mockResolvedValue(open)
    const page = new AbortController()
    await createWebCamera().open({ facing: 'user', signal: page.signal })
    expect(open.live).toBe(2)
    page.abort()
    expect(open.live).toBe(0)
  })

  it('closes when the system takes the camera away', async () => {
    const stream = new FakeStream()
    getUserMedia.mockResolvedValue(stream)
    const handle = await createWebCamera().open({ facing: 'user' })
    stream.tracks[0]!.dispatchEvent(new Event('ended'))
    expect(stream.live).toBe(0)
    expect((await failure(handle.snapshot({ quality: 0.5, longestSide: 640 }))).reason).toBe('closed')
  })

  it('waits for the first picture, and gives up after a while', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    getUserMedia.mockResolvedValue(new FakeStream())
    const handle = await createWebCamera().open({ facing: 'user' })
    const shot = failure(handle.snapshot({ quality: 0.5, longestSide: 640 }))
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS)
    expect((await shot).reason).toBe('no-frames')
    // Closing while a snapshot waits ends the wait at once.
    const waiting = failure(handle.snapshot({ quality: 0.5, longestSide: 640 }))
    handle.close()
    expect((await waiting).reason).toBe('closed')
    expect(vi.getTimerCount()).toBe(0)
  })
})
