// Camera supervision of an exam: the front camera's live picture, a snapshot as soon as it shows one and then two
// minutes after each successful upload, each reference handed to the page. The camera, the timer and every answer
// belong to the page's scope, so nothing outlives the page.
import { markRaw, shallowRef, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import type { PageScope } from '@/platform/page'
import type { CameraHandle } from '@/platform/types'
import { ExamApi } from '@/api/ExamApi'
import { createLogger } from '@/common/log'

const log = createLogger('packstudy/pages/exam/supervision')

/** From the end of one successful upload to the next snapshot. */
export const SNAPSHOT_EVERY_MS = 120_000
/** A phone photo at quality 50, small enough for a slow link. */
export const SNAPSHOT_OPTIONS = { quality: 0.5, longestSide: 640 } as const
export const SNAPSHOT_FILE = 'exam_temp.jpg'

export interface SupervisionHooks {
  /** While true, each successful upload schedules the next snapshot. */
  active(): boolean
  /** A snapshot's reference arrived. */
  onReference(reference: string): void
  /** The camera could not be opened. */
  onCameraFailure(): void
}

export interface Supervision {
  /** The camera's live picture once it runs; null before and after. */
  readonly preview: Readonly<ShallowRef<HTMLElement | null>>
  /** Percent of the snapshot being uploaded, or null when none is. */
  readonly progress: Readonly<ShallowRef<number | null>>
  /** Opens the camera and takes the first snapshot; a second call does nothing. */
  start(): Promise<void>
  /** No further snapshot, and the camera released (the hand-in is done). */
  end(): void
}

export function createSupervision(scope: PageScope, hooks: SupervisionHooks): Supervision {
  const preview = shallowRef<HTMLElement | null>(null)
  const progress = shallowRef<number | null>(null)
  let started = false
  let ended = false
  let camera: CameraHandle | null = null
  let releaseCamera = (): void => undefined
  let cancelNext = (): void => undefined

  /** The series ends (a failed snapshot or upload): nothing is shown, the references so far stay. */
  const stopSeries = (why: string): void => {
    log.info(`snapshots end: ${why}`)
    cancelNext()
  }

  const upload = async (blob: Blob): Promise<string | null> => {
    const files = platform().files
    const path = files.save(blob, SNAPSHOT_FILE)
    try {
      return await scope.track(
        ExamApi.uploadSnapshot(path, (event) => {
          if (scope.alive && !ended) progress.value = event.progress
        }).finally(() => files.remove(path)),
      )
    } finally {
      progress.value = null
    }
  }

  const snapshot = async (): Promise<void> => {
    cancelNext = () => undefined
    if (ended || !camera || !hooks.active()) return
    let blob: Blob
    try {
      blob = await scope.track(camera.snapshot(SNAPSHOT_OPTIONS))
    } catch (error) {
      stopSeries(`no snapshot (${error instanceof Error ? error.message : 'failed'})`)
      return
    }
    if (ended) return
    let reference: string | null
    try {
      reference = await upload(blob)
    } catch (error) {
      stopSeries(`upload failed (${(error as { errMsg?: string } | undefined)?.errMsg ?? 'no answer'})`)
      return
    }
    if (!reference) {
      stopSeries('the upload answered no reference')
      return
    }
    // After the hand-in a reference goes nowhere.
    if (ended) return
    hooks.onReference(reference)
    if (hooks.active() && !ended) cancelNext = scope.timeout(() => void snapshot(), SNAPSHOT_EVERY_MS)
  }

  return {
    preview,
    progress,
    async start() {
      if (started || ended) return
      started = true
      try {
        const service = await scope.track(platform().camera())
        // The signal releases a camera that opens only after the page has gone.
        camera = markRaw(await scope.track(service.open({ facing: 'user', signal: scope.signal })))
      } catch (error) {
        log.error(`the camera cannot be opened: ${error instanceof Error ? error.message : 'failed'}`)
        if (!ended) hooks.onCameraFailure()
        return
      }
      const opened = camera
      releaseCamera = scope.add(() => opened.close())
      if (ended) {
        releaseCamera()
        return
      }
      preview.value = opened.preview
      await snapshot()
    },
    end() {
      if (ended) return
      ended = true
      cancelNext()
      releaseCamera()
      camera = null
      preview.value = null
      progress.value = null
    },
  }
}
