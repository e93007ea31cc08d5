// The video lesson: resume where the worker left off, no skipping ahead, the position once a minute, "end" at the end.
import { reactive } from 'vue'
import type { NodeContent } from '@/api/StudyApi'
import { createLogger } from '@/common/log'
import { platform } from '@/platform'
import type { MediaService } from '@/platform/media'
import type { IntervalHandle, PageQuery, PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { useStore } from '@/store'
import { allowedAddress } from '@/components/address'
import { emptyLesson, fetchLesson } from './useRichTextLesson'
import { secondsOf, sendPoint, sendStudy, textField, type LessonIds } from './study'

const log = createLogger('packstudy/pages/course/picDemo')

export const POINT_INTERVAL_MS = 60_000
/** Playback moves a fraction of a second between time updates; a longer step forward is a seek. */
const PLAYBACK_STEP_S = 1.5
/** Two taps within this many milliseconds are a double tap. */
const DOUBLE_TAP_MS = 300

export interface VideoState {
  queryResult: NodeContent
  /** The latest player time in seconds; '' until the first time update. */
  current_point: number | ''
  /** The address the player loads: the lesson's, when it is a web or own address; '' otherwise. */
  source: string
  playing: boolean
  muted: boolean
  fullscreen: boolean
  /** The browser refused to start (or go full screen) without a tap: the play overlay shows. */
  needsTap: boolean
  ended: boolean
}

/** The viewer's state and steps over the page's scope; the page hands in its player element and box. */
export function useVideoLesson(scope: PageScope) {
  const store = useStore()
  const state = reactive<VideoState>({
    queryResult: emptyLesson(),
    current_point: '',
    source: '',
    playing: false,
    muted: false,
    fullscreen: false,
    needsTap: false,
    ended: false,
  })
  let ids: LessonIds | null = null
  /** Where playback resumes: the lesson's stored position. */
  let resumeAt = 0
  /** The furthest point played: seeking beyond it is held back. */
  let furthest = 0
  /** Time updates count only once the stored position has been applied. */
  let resumed = false
  let timer: IntervalHandle | null = null
  let lastTap = Number.NEGATIVE_INFINITY

  let media: MediaService | null = null
  // Without the service (its code failed to load) the player still plays, only without full screen.
  const mediaReady: Promise<MediaService | null> = scope.track(platform().media()).then((service) => {
    media = service
    scope.add(
      service.onFullscreenChange((on) => {
        state.fullscreen = on
        // Leaving full screen (also by the system's gesture) lets the screen turn again.
        if (!on) service.unlockOrientation()
      }),
    )
    return service
  }).catch((error: unknown) => {
    log.error('no media service', error)
    return null
  })

  /** The position a report carries: never empty, the stored one until the player has told its time. */
  function point(): number {
    return state.current_point === '' ? resumeAt : state.current_point
  }

  async function load(query: PageQuery): Promise<void> {
    const asked = routes.picDemo.query(query)
    const lesson = await fetchLesson(scope, asked)
    if (!lesson) return
    state.queryResult = lesson
    resumeAt = secondsOf(lesson.current_point)
    furthest = resumeAt
    const address = textField(lesson.course_data_url)
    state.source = allowedAddress(address)
    if (!state.source) log.error('refused video address', address)
    ids = asked
    void sendStudy('start', asked)
    // The first position goes out a minute after the start.
    timer = scope.interval(() => {
      if (ids) void sendPoint(ids, point())
    }, POINT_INTERVAL_MS)
  }

  /** Loads the lesson's video into the player; the source is let go with the page. */
  async function attach(video: HTMLVideoElement): Promise<void> {
    if (!state.source) return
    const service = await mediaReady
    if (!service) {
      video.src = state.source
      return
    }
    try {
      // Not dropped with the page: a source attached after it closed is released at once.
      scope.add(await service.attachSource(video, state.source))
    } catch (error) {
      log.error('cannot play the video', error)
    }
  }

  /** Starts playing; a browser that wants a tap first gets the play overlay. */
  function play(video: HTMLVideoElement): void {
    video.play().then(
      () => (state.needsTap = false),
      (error: unknown) => {
        log.info('playback waits for a tap', error)
        state.needsTap = true
      },
    )
  }

  function onLoadedMetadata(video: HTMLVideoElement): void {
    const end = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : Number.POSITIVE_INFINITY
    const at = Math.min(resumeAt, end)
    if (at > 0) video.currentTime = at
    furthest = Math.max(furthest, at)
    resumed = true
    play(video)
  }

  function onTimeUpdate(video: HTMLVideoElement): void {
    if (!resumed) return
    const time = video.currentTime
    if (time > furthest + PLAYBACK_STEP_S) {
      // A jump ahead that no seek event announced (some full-screen players): back to where the worker was.
      video.currentTime = furthest
      return
    }
    furthest = Math.max(furthest, time)
    state.current_point = time
  }

  /** Seeking back is free; forward only as far as the worker has played. */
  function onSeeking(video: HTMLVideoElement): void {
    if (resumed && video.currentTime > furthest + PLAYBACK_STEP_S) video.currentTime = furthest
  }

  function onEnded(video: HTMLVideoElement): void {
    if (state.ended || !ids) return
    state.ended = true
    state.current_point = video.currentTime
    timer?.stop()
    void sendStudy('end', ids)
  }

  function onPlayState(video: HTMLVideoElement): void {
    state.playing = !video.paused
    state.muted = video.muted
  }

  /**
   * Full screen and landscape. Without a user gesture the browser refuses; on the page's own attempt the play overlay
   * then offers the tap it needs.
   */
  async function enterFullscreen(box: HTMLElement, video: HTMLVideoElement, overlayOnRefusal = true): Promise<boolean> {
    const service = await mediaReady
    try {
      if (!service) throw new Error('no media service')
      await service.enterFullscreen(box, video)
    } catch (error) {
      log.info('full screen refused', error)
      if (overlayOnRefusal) state.needsTap = true
      return false
    }
    store.commit('setWasFullScreen', true)
    await service.lockLandscape().catch((error: unknown) => log.info('landscape lock refused', error))
    return true
  }

  /** The play overlay: the tap that lets the browser play and go full screen. */
  function startByTap(box: HTMLElement, video: HTMLVideoElement): void {
    state.needsTap = false
    // Both are asked within the tap, while the browser still counts it as the user's.
    play(video)
    if (!state.fullscreen) void enterFullscreen(box, video, false)
  }

  function togglePlay(video: HTMLVideoElement): void {
    if (video.paused) play(video)
    else video.pause()
  }

  function toggleMute(video: HTMLVideoElement): void {
    video.muted = !video.muted
    state.muted = video.muted
  }

  function toggleFullscreen(box: HTMLElement, video: HTMLVideoElement): void {
    if (state.fullscreen) void media?.exitFullscreen()
    else void enterFullscreen(box, video, false)
  }

  /** A tap on the picture: two in quick succession play or pause. */
  function onTap(video: HTMLVideoElement, at: number): void {
    if (at - lastTap <= DOUBLE_TAP_MS) {
      lastTap = Number.NEGATIVE_INFINITY
      togglePlay(video)
    } else lastTap = at
  }

  /** Leaving: the position of an unfinished video is reported once more, and the screen is given back. */
  function leave(): void {
    if (ids && !state.ended) void sendPoint(ids, point())
    timer?.stop()
    if (media) {
      void media.exitFullscreen()
      media.unlockOrientation()
    }
  }

  return {
    state,
    load,
    attach,
    enterFullscreen,
    startByTap,
    togglePlay,
    toggleMute,
    toggleFullscreen,
    onTap,
    onLoadedMetadata,
    onTimeUpdate,
    onSeeking,
    onEnded,
    onPlayState,
    leave,
  }
}
