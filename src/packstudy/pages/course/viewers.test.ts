import { nextTick } from 'vue'
import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { POSITION_FAILED_TEXT, POSITION_FAILED_TITLE } from './useWebLesson'
import { CONTENT_AT_MS } from './useRichTextLesson'
import { POINT_INTERVAL_MS } from './useVideoLesson'
import { envelope, setUpStudy, startStudySimulator, until, type Bed } from './studyTestbed'

const LIST = routes.studyList.url({ timetable_id: 101, timetable_name: '建筑施工安全生产基础' })
const RICH = routes.picDemoRichText.path
const VIDEO = routes.picDemo.path
const WEB = routes.picDemoWebview.path
const PLAYER = routes.ifreameclass.path
const ZERO = { lat: 0, lng: 0, address: '' }

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startStudySimulator()
})
afterAll(() => server.close())
afterEach(async () => {
  vi.useRealTimers()
  await bed.close()
})

const types = () => bed.reports().map((r) => r.type)
const section = (path: string) => bed.section(path)

/** Lays out the page as a phone would: its visible area and its content's height (0 for a page not shown). */
function layout(visible: number, content: number): HTMLElement {
  const body = section(RICH).find('.qx-page__body').element as HTMLElement
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: visible })
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: Math.max(visible, content) })
  Object.defineProperty(section(RICH).find('.qx-rich-lesson').element, 'offsetHeight', { configurable: true, value: content })
  return body
}

function scrollTo(body: HTMLElement, top: number): void {
  Object.defineProperty(body, 'scrollTop', { configurable: true, value: top })
  body.dispatchEvent(new Event('scroll'))
}

/** The chapter list with a lesson open above it, its start report received. */
async function openLesson(path: string, course_node_id: number, reports = 1): Promise<void> {
  await bed.stack.reLaunch(LIST)
  await bed.stack.navigateTo(`${path}?timetable_id=101&course_node_id=${course_node_id}`)
  await until(() => bed.reports().length >= reports && bed.stack.top()?.route.path === path.slice(1), 'the start report')
  await nextTick()
}

describe('rich-text lesson', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    bed = setUpStudy(server)
  })

  it('shows the lesson; when it fits on the screen "end" follows "start" about 1.5 s later, without scrolling', async () => {
    await openLesson(RICH, 110101)
    expect(section(RICH).find('.qx-group-title__text').text()).toBe('安全生产法概述')
    await until(() => section(RICH).find('.qx-safe-html').text().includes('安全第一'), 'the lesson text')
    expect(section(RICH).find('.qx-safe-html b').text()).toBe('《中华人民共和国安全生产法》')
    layout(600, 400)
    await vi.advanceTimersByTimeAsync(CONTENT_AT_MS - 10)
    expect(types()).toEqual(['start'])
    await vi.advanceTimersByTimeAsync(10)
    await until(() => bed.reports().length === 2, 'the end report')
    expect(bed.reports()).toMatchObject([
      { type: 'start', courseNodeId: 110101, timetableId: 101, ...ZERO },
      { type: 'end', courseNodeId: 110101, timetableId: 101, ...ZERO },
    ])
    expect(bed.sent.filter((s) => s === 'paperes/node')).toHaveLength(1)
  })

  it('leaving before 1.5 s sends no "end"', async () => {
    await openLesson(RICH, 110101)
    layout(600, 400)
    await vi.advanceTimersByTimeAsync(1200)
    await bed.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => bed.sent.filter((s) => s === 'paperes/course').length === 2, 'the chapter list again')
    await new Promise((resolve) => setImmediate(resolve))
    expect(types()).toEqual(['start'])
  })

  it('a long lesson sends "end" on each arrival at the bottom, and none before', async () => {
    await openLesson(RICH, 110304)
    const body = layout(600, 3000)
    await vi.advanceTimersByTimeAsync(3000)
    scrollTo(body, 1000)
    await until(() => bed.sent.length > 0)
    expect(types()).toEqual(['start'])
    scrollTo(body, 2400)
    await until(() => bed.reports().length === 2, 'the first end')
    scrollTo(body, 2390)
    scrollTo(body, 1200)
    scrollTo(body, 2400)
    await until(() => bed.reports().length === 3, 'the second end')
    expect(types()).toEqual(['start', 'end', 'end'])
  })

  describe('a long text coming in by parts', () => {
    // The parts come a frame apart; the frames are let through by hand.
    const frames: FrameRequestCallback[] = []
    beforeEach(() => {
      frames.length = 0
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
      const long = Array.from({ length: 40 }, (_, i) => `<p>第${i}段${'字'.repeat(400)}</p>`).join('')
      bed.replaced.set('paperes/node', envelope({ course_node_name: '长课', course_data_type: 0, course_data_url: long }))
    })
    afterEach(() => vi.unstubAllGlobals())

    /** Lets the held frames through until all of the text is in. */
    async function allOfIt(): Promise<void> {
      while (frames.length > 0) {
        frames.shift()!(0)
        await vi.advanceTimersByTimeAsync(1)
      }
      // By the text: happy-dom's DOM makes DOMPurify unwrap a first paragraph.
      expect(section(RICH).find('.qx-safe-html').text().match(/第\d+段/g)).toHaveLength(40)
    }

    it('the bottom before all of it is in sends no "end", the bottom after it does', async () => {
      await openLesson(RICH, 110101)
      await until(() => section(RICH).find('.qx-safe-html p').exists(), 'the first part')
      const body = layout(600, 3000)
      scrollTo(body, 2400)
      // Whatever a report would send has reached the network by then.
      await new Promise((resolve) => setImmediate(resolve))
      expect(bed.sent.filter((path) => path === 'paperes/study')).toHaveLength(1)
      await allOfIt()
      scrollTo(body, 1000)
      scrollTo(body, 2400)
      await until(() => bed.reports().length === 2, 'the end report')
      expect(types()).toEqual(['start', 'end'])
    })

    it('fitting on the screen but not all in at 1.5 s, it measures once all of it is in and sends one "end"', async () => {
      await openLesson(RICH, 110101)
      layout(600, 400)
      await vi.advanceTimersByTimeAsync(5000)
      await new Promise((resolve) => setImmediate(resolve))
      expect(types()).toEqual(['start'])
      await allOfIt()
      await vi.advanceTimersByTimeAsync(10)
      await until(() => bed.reports().length === 2, 'the end report')
      await vi.advanceTimersByTimeAsync(5000)
      await new Promise((resolve) => setImmediate(resolve))
      expect(types()).toEqual(['start', 'end'])
    })
  })

  it.each<[string, number, number]>([
    ['content measuring 0 (a page not shown)', 600, 0],
    ['no visible area', 0, 400],
    ['content taller than the screen', 600, 601],
  ])('sends no "end" for %s', async (_name, visible, content) => {
    await openLesson(RICH, 110101)
    layout(visible, content)
    await vi.advanceTimersByTimeAsync(5000)
    await new Promise((resolve) => setImmediate(resolve))
    expect(types()).toEqual(['start'])
  })

  it('checks the fit only while the page is shown: hidden at 1 s, it measures 1.5 s after it shows again', async () => {
    await openLesson(RICH, 110101)
    layout(600, 400)
    await vi.advanceTimersByTimeAsync(1000)
    bed.p.setForeground(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(types()).toEqual(['start'])
    bed.p.setForeground(true)
    await vi.advanceTimersByTimeAsync(CONTENT_AT_MS)
    await until(() => bed.reports().length === 2, 'the end report')
  })

  it('a lesson that cannot be had sends nothing and shows nothing', async () => {
    await bed.stack.reLaunch(LIST)
    await bed.stack.navigateTo(`${RICH}?timetable_id=101&course_node_id=999`)
    await until(() => bed.p.toasts.length === 0 && bed.sent.includes('paperes/node'), 'the lesson answer')
    await vi.advanceTimersByTimeAsync(3000)
    await until(() => bed.p.toasts.length === 1, 'the toast')
    expect(bed.p.toasts[0]!.title).toBe('章节不存在')
    expect([bed.reports(), section(RICH).find('.qx-safe-html').exists()]).toEqual([[], false])
  })
})

describe('video lesson', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    bed = setUpStudy(server)
  })

  const video = () => section(VIDEO).find('video').element as HTMLVideoElement

  /** The player has read the clip's header. */
  async function metadata(duration = 12): Promise<void> {
    Object.defineProperty(video(), 'duration', { configurable: true, value: duration })
    video().dispatchEvent(new Event('loadedmetadata'))
    await nextTick()
  }

  function playTo(...times: number[]): void {
    for (const time of times) {
      video().currentTime = time
      video().dispatchEvent(new Event('timeupdate'))
    }
  }

  async function minute(): Promise<void> {
    const before = bed.points().length
    await vi.advanceTimersByTimeAsync(POINT_INTERVAL_MS)
    await until(() => bed.points().length > before, 'a position report')
  }

  it('plays the lesson clip full screen, resumes at the stored point and holds forward seeking to the furthest point played', async () => {
    await openLesson(VIDEO, 110102)
    expect(section(VIDEO).find('.qx-group-title__text').text()).toBe('建筑施工安全检查标准解读')
    expect(bed.p.mediaDevice.calls).toEqual(['fullscreen', 'lock', 'source /media/lesson-clip.webm'])
    expect(bed.store.state.wasFullScreen).toBe(true)
    expect(video().getAttribute('src')).toBe('/media/lesson-clip.webm')
    expect(bed.reports()).toMatchObject([{ type: 'start', courseNodeId: 110102, ...ZERO }])

    await metadata()
    expect(video().currentTime).toBe(5)
    expect(video().paused).toBe(false)
    playTo(5.25, 5.5, 6)
    video().currentTime = 10
    video().dispatchEvent(new Event('seeking'))
    expect(video().currentTime).toBe(6)
    // A jump that no seek announced is pulled back too.
    playTo(11)
    expect(video().currentTime).toBe(6)
    video().currentTime = 2
    video().dispatchEvent(new Event('seeking'))
    expect(video().currentTime).toBe(2)
  })

  it('reports the player time once a minute, the stored point before the first time update, nothing after the end', async () => {
    await openLesson(VIDEO, 110102)
    await vi.advanceTimersByTimeAsync(POINT_INTERVAL_MS - 100)
    expect(bed.points()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await until(() => bed.points().length === 1, 'the first position report')
    expect(bed.points()).toEqual([5])
    await metadata()
    playTo(5.5, 6, 6.75)
    await minute()
    expect(bed.points()).toEqual([5, 6.75])
    playTo(7.5, 8.25)
    video().dispatchEvent(new Event('ended'))
    await until(() => bed.reports().length === 2, 'the end report')
    expect(bed.reports()).toMatchObject([{ type: 'start' }, { type: 'end', courseNodeId: 110102, ...ZERO }])
    await vi.advanceTimersByTimeAsync(3 * POINT_INTERVAL_MS)
    await bed.stack.navigateBack()
    await until(() => bed.sent.filter((s) => s === 'paperes/course').length === 2, 'the chapter list again')
    await new Promise((resolve) => setImmediate(resolve))
    expect(bed.points()).toEqual([5, 6.75])
    expect(types()).toEqual(['start', 'end'])
  })

  it('leaving early sends the position once more, then nothing', async () => {
    await openLesson(VIDEO, 110102)
    await metadata()
    playTo(5.5, 6.25)
    await minute()
    playTo(7, 7.5)
    await bed.stack.navigateBack()
    await until(() => bed.points().length === 2, 'the last position')
    await vi.advanceTimersByTimeAsync(3 * POINT_INTERVAL_MS)
    await new Promise((resolve) => setImmediate(resolve))
    expect(bed.points()).toEqual([6.25, 7.5])
    expect(bed.p.mediaDevice.calls).toContain('exitFullscreen')
    expect(bed.p.mediaDevice.calls.at(-1)).toBe('release /media/lesson-clip.webm')
    expect([bed.p.mediaDevice.fullscreen, bed.p.mediaDevice.landscape, bed.p.mediaDevice.fullscreenListeners]).toEqual([null, false, 0])
    expect(bed.server.training.inspect.point('20001', 110102)).toBe(7)
  })

  it('shows the play overlay where full screen and playback wait for a tap, and the tap starts both', async () => {
    bed.p.mediaDevice.refuseFullscreen = true
    await openLesson(VIDEO, 110102)
    expect(bed.store.state.wasFullScreen).toBe(false)
    const refused = vi.spyOn(video(), 'play').mockRejectedValueOnce(new DOMException('play() failed', 'NotAllowedError'))
    await metadata()
    await until(() => section(VIDEO).find('.qx-video__overlay').exists(), 'the overlay')
    expect(refused).toHaveBeenCalledTimes(1)
    expect(video().paused).toBe(true)
    bed.p.mediaDevice.refuseFullscreen = false
    await section(VIDEO).find('.qx-video__overlay').trigger('click')
    await until(() => !section(VIDEO).find('.qx-video__overlay').exists() && bed.store.state.wasFullScreen, 'playback')
    expect(video().paused).toBe(false)
    expect(bed.p.mediaDevice.landscape).toBe(true)
  })

  it('plays and pauses by its own buttons and by a double tap, mutes, and leaves full screen', async () => {
    await openLesson(VIDEO, 110102)
    await metadata()
    const play = section(VIDEO).find('.qx-video__play')
    await play.trigger('click')
    expect(video().paused).toBe(true)
    expect(play.attributes('aria-label')).toBe('播放')
    await section(VIDEO).find('video').trigger('click')
    expect(video().paused).toBe(true)
    await section(VIDEO).find('video').trigger('click')
    expect(video().paused).toBe(false)
    await section(VIDEO).find('.qx-video__mute').trigger('click')
    expect(video().muted).toBe(true)
    await section(VIDEO).find('.qx-video__fullscreen').trigger('click')
    await until(() => bed.p.mediaDevice.fullscreen === null, 'the end of full screen')
    expect(bed.p.mediaDevice.landscape).toBe(false)
    expect(section(VIDEO).find('.qx-progress, progress, input[type="range"]').exists()).toBe(false)
  })

  it.each<[string, string]>([
    ['javascript:', 'javascript:alert(1)'],
    ['a host-relative address', '//evil.test/v.mp4'],
  ])('refuses a %s video address: nothing is loaded', async (_name, course_data_url) => {
    bed.replaced.set('paperes/node', envelope({ course_node_name: '坏地址', course_data_type: 2, course_data_url, current_point: 3 }))
    await openLesson(VIDEO, 110102)
    expect(video().hasAttribute('src')).toBe(false)
    expect(bed.p.mediaDevice.calls.some((c) => c.startsWith('source'))).toBe(false)
    expect(section(VIDEO).find('.qx-video__broken').text()).toBe('视频地址无效，无法播放')
  })

  it('hands an HLS stream to the stream player', async () => {
    bed.replaced.set('paperes/node', envelope({ course_node_name: '直播', course_data_type: 2, course_data_url: 'https://cdn.example.test/a/index.m3u8', current_point: '' }))
    await openLesson(VIDEO, 110102)
    expect(bed.p.mediaDevice.calls).toContain('hls https://cdn.example.test/a/index.m3u8')
    await vi.advanceTimersByTimeAsync(POINT_INTERVAL_MS)
    await until(() => bed.sent.filter((s) => s === 'paperes/setPoint').length === 1, 'the position report')
  })
})

describe('web-page lesson', () => {
  const FIX = { latitude: 31.2304, longitude: 121.4737, address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '100号', poiName: '工地' } }

  it('reports its start with the position, the address parts run together, and frames the page', async () => {
    bed = setUpStudy(server, { fixes: [FIX] })
    await openLesson(WEB, 110202)
    expect(bed.reports()).toMatchObject([{ type: 'start', courseNodeId: 110202, lat: 31.2304, lng: 121.4737, address: '上海市上海市黄浦区南京东路100号工地' }])
    await until(() => section(WEB).find('iframe').attributes('src') === '/site/lessons/scaffold.html', 'the frame')
    const frame = section(WEB).find('iframe')
    // The app's own page gets no origin of its own in the frame.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(frame.attributes('allow')).toBe('fullscreen')
    expect(section(WEB).find('.qx-group-title').exists()).toBe(false)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no address', { latitude: 30, longitude: 120 }, ''],
    ['an address with missing parts', { latitude: 30, longitude: 120, address: { province: '浙江省', city: undefined, district: '西湖区' } }, '浙江省西湖区'],
  ])('a fix with %s sends the parts it has and never "undefined"', async (_name, fix, address) => {
    bed = setUpStudy(server, { fixes: [fix as never] })
    await openLesson(WEB, 110202)
    expect(bed.reports()).toMatchObject([{ type: 'start', lat: 30, lng: 120, address }])
  })

  it('keeps another origin\'s course page in its own origin, and offers the browser when it has not loaded in 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    bed = setUpStudy(server, { fixes: [FIX] })
    bed.replaced.set('paperes/node', envelope({ course_node_name: '外部课程', course_data_type: 3, course_data_url: 'https://partner.example.test/lesson/1', is_way: 0 }))
    await openLesson(WEB, 110202)
    await until(() => section(WEB).find('iframe').attributes('src') === 'https://partner.example.test/lesson/1', 'the frame')
    expect(section(WEB).find('iframe').attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin')
    expect(section(WEB).find('.qx-iframe__fallback').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(15_000)
    await until(() => section(WEB).find('.qx-iframe__fallback').exists(), 'the fallback')
    await section(WEB).find('.qx-iframe__fallback button').trigger('click')
    expect(bed.p.openedUrls).toEqual(['https://partner.example.test/lesson/1'])
  })

  it('a lesson of kind 1 that is not framed shows an empty page, its start report sent', async () => {
    bed = setUpStudy(server, { fixes: [FIX] })
    await openLesson(WEB, 110303)
    expect(section(WEB).find('iframe').exists()).toBe(false)
    expect(types()).toEqual(['start'])
  })

  it('says "正在获取定位…" while the fix is awaited, and asks for the lesson only once it is in', async () => {
    bed = setUpStudy(server, { fixes: [FIX] })
    bed.p.hold('position')
    await bed.stack.reLaunch(LIST)
    await bed.stack.navigateTo(`${WEB}?timetable_id=101&course_node_id=110202`)
    await until(() => bed.p.loading?.title === '正在获取定位…', 'the waiting text')
    expect(bed.sent.filter((s) => s !== 'paperes/course')).toEqual([])
    bed.p.release('position')
    await until(() => bed.reports().length === 1, 'the start report')
    await until(() => bed.p.loading === null, 'the overlay gone')
  })

  it('without a position: the dialog, back one page once it is closed, no lesson and no report', async () => {
    bed = setUpStudy(server, { fixes: [new Error('denied')] })
    await bed.stack.reLaunch(LIST)
    await bed.stack.navigateTo(`${WEB}?timetable_id=101&course_node_id=110202`)
    await until(() => bed.p.modals.length === 1, 'the dialog')
    expect(bed.p.modals[0]).toMatchObject({ title: POSITION_FAILED_TITLE, content: POSITION_FAILED_TEXT, showCancel: false })
    expect(bed.stack.paths()).toHaveLength(2)
    bed.p.answerModal('confirm')
    await until(() => bed.stack.paths().length === 1, 'the way back')
    expect(bed.sent.filter((s) => s !== 'paperes/course')).toEqual([])
    expect(bed.reports()).toEqual([])
  })
})

describe('web course player', () => {
  beforeEach(() => {
    bed = setUpStudy(server)
  })

  async function openPlayer(timetable_id: number, way_url = 'https://ignored.example.test/'): Promise<void> {
    await bed.stack.reLaunch(routes.publicCourses.path)
    await bed.stack.navigateTo(routes.ifreameclass.url({ timetable_id, timetable_name: '课程', way_url }))
    await until(() => bed.sent.includes('paperes/course') && bed.p.loading === null, 'the course address')
  }

  it('asks for the address with is_com 0, reports the start as lesson 0 without a position, and frames the course', async () => {
    await openPlayer(103)
    await until(() => bed.reports().length === 1, 'the start report')
    expect(bed.reports()).toMatchObject([{ type: 'start', courseNodeId: 0, timetableId: 103, ...ZERO }])
    const course = bed.p.logLines('info').find((l) => l.includes('request url: paperes/course'))!
    expect(JSON.parse(course.replace(/^[^{]*/, ''))).toMatchObject({ timetable_id: '103', is_com: 0, page_type: 'all' })
    const study = bed.p.logLines('info').find((l) => l.includes('request url: paperes/study'))!
    expect(Object.keys(JSON.parse(study.replace(/^[^{]*/, ''))).sort()).toEqual(['course_node_id', 'timetable_id', 'token', 'type'])
    await until(() => section(PLAYER).find('iframe').attributes('src') === '/site/courses/fire-safety.html', 'the frame')
  })

  it.each<[string, unknown]>([
    ['an empty list', envelope([])],
    ['no list', envelope({ way_url: '/site/x.html' })],
    ['a first course without an address', envelope([{ course_name: 'x' }])],
  ])('%s leaves the player empty, its start report sent', async (_name, answer) => {
    bed.replaced.set('paperes/course', answer)
    await openPlayer(103)
    await until(() => bed.reports().length === 1, 'the start report')
    expect(section(PLAYER).find('iframe').exists()).toBe(false)
    expect(section(PLAYER).find('.qx-web-course__empty').text()).toBe('暂无课程内容')
  })

  it('a failed address request leaves the player empty with the request function\'s toast', async () => {
    bed.replaced.set('paperes/course', { code: 0, msg: '课程不存在', data: null })
    await openPlayer(103)
    await until(() => bed.p.toasts.length === 1, 'the toast')
    expect(section(PLAYER).find('iframe').exists()).toBe(false)
  })
})
