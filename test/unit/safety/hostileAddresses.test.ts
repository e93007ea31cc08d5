// Hostile addresses: wherever an address from a link, a service or the settings is loaded, framed, played or opened,
// only a web address (or, for frames and players, a path of the app's own) goes through; every refusal is one line
// in the log.
import { nextTick } from 'vue'
import { startSimulator, type RunningSimulator } from '../../../server/simulator'
import { checkArguments } from '@/common/lifecycle'
import { openChat } from '@/common/chat'
import { createLogger } from '@/common/log'
import { usableLink } from '@/common/mixins'
import { routes } from '@/routes'
import { setUpBed, until, type Bed } from '@/packstudy/pages/user/enrolmentTestbed'
import { safetyRow } from '../../support/safety'

const GROUP = 'hostile addresses'
const HOSTILE: readonly (readonly [scheme: string, address: string])[] = [
  ['javascript:', 'javascript:globalThis.__pwned=1'],
  ['JaVaScRiPt: with a blank before it', ' JaVaScRiPt:globalThis.__pwned=1'],
  ['data:', 'data:text/html,<script>globalThis.__pwned=1</script>'],
  ['file:', 'file:///etc/passwd'],
  ['blob:', 'blob:https://evil.example/5b0c5e4e-0000-4000-8000-000000000000'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
  ['about:', 'about:blank'],
]
const FIX = { latitude: 31.2304, longitude: 121.4737 }
const envelope = (data: unknown) => ({ code: 1, msg: 'success', data })

let server: RunningSimulator
let bed: Bed | undefined

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())
afterEach(async () => {
  await bed?.close()
  bed = undefined
})

const row = safetyRow(GROUP)
afterAll(() => row.done())

/** Nothing loaded, played or opened outside, and exactly one refusal in the log. */
function nothingButOneLine(b: Bed): void {
  for (const frame of b.wrapper.findAll('iframe')) expect(frame.attributes('src')).toBeUndefined()
  for (const video of b.wrapper.findAll('video')) expect(video.attributes('src')).toBeUndefined()
  expect(b.p.mediaDevice.calls.filter((c) => c.startsWith('source') || c.startsWith('hls'))).toEqual([])
  expect(b.p.openedUrls).toEqual([])
  expect(b.p.chats).toEqual([])
  expect(b.p.logLines('error')).toHaveLength(1)
}

/** Opens a lesson whose record the service answers with these fields. */
async function openLesson(b: Bed, url: string, fields: Record<string, unknown>): Promise<void> {
  b.replaced.set('POST /training/paperes/node', envelope({ course_node_name: '坏地址', ...fields }))
  await b.stack.navigateTo(url)
  await until(() => b.sent.includes('POST /training/paperes/node'), 'the lesson')
  await b.settled()
}

/** Each place an address goes, as it gets there in the app. */
const PLACES: readonly (readonly [place: string, run: (b: Bed, address: string) => Promise<void>])[] = [
  [
    'a launch of type 1',
    async (b, url) => {
      b.p.newIntent(JSON.stringify({ type: '1', url }))
      checkArguments()
      await nextTick()
    },
  ],
  [
    'a launch of type 3',
    async (b, url) => {
      b.p.newIntent(JSON.stringify({ type: '3', url }))
      checkArguments()
      await nextTick()
    },
  ],
  ['the web-link page', (b, url) => b.stack.navigateTo(routes.link.url({ webviewUrl: url }))],
  ['the study web-link page', (b, url) => b.stack.navigateTo(routes.studyLink.url({ webviewUrl: url }))],
  [
    'a partner platform',
    async (b, url) => {
      b.replaced.set('POST /platform/fangyi/clPlatformConfiguration/list', { code: 0, msg: '', data: [{ name: '坏地址', icon: '', trainType: 1, miniWechat: '', mode: 'h5', url }] })
      await b.stack.navigateTo(routes.thirdPlatform.url())
      await until(() => b.section(routes.thirdPlatform.path).find('.partners__item').exists(), 'the platform list')
      await b.section(routes.thirdPlatform.path).find('.partners__item').trigger('click')
      await b.settled()
    },
  ],
  ['a web lesson', (b, url) => openLesson(b, routes.picDemoWebview.url({ timetable_id: 101, course_node_id: 110202 }), { course_data_type: 3, course_data_url: url, is_way: 0 })],
  ['a video lesson', (b, url) => openLesson(b, routes.picDemo.url({ timetable_id: 101, course_node_id: 110102 }), { course_data_type: 2, course_data_url: url, current_point: 3 })],
  [
    'the chat link',
    async (_b, url) => {
      await openChat({ corpid: 'demo-corp-id', url }, createLogger('safety'))
    },
  ],
  [
    'an update link (androidLink, iosLink)',
    async (_b, url) => {
      expect(usableLink(url)).toBeNull()
    },
  ],
]

describe(GROUP, () => {
  it.each(PLACES.flatMap(([place, run]) => HOSTILE.map(([scheme, address]) => [place, scheme, address, run] as const)))(
    '%s refuses %s',
    async (_place, _scheme, address, run) => {
      bed = await setUpBed(server, { fixes: [FIX], shareProviders: ['weixin'] })
      await row.check(async () => {
        await run(bed!, address)
        await nextTick()
        nothingButOneLine(bed!)
      })
    },
    // The first case loads the screens' modules.
    20_000,
  )

  it.each(PLACES.filter(([place]) => !place.includes('update')))('%s still takes a web address', async (place, run) => {
    bed = await setUpBed(server, { fixes: [FIX], shareProviders: ['weixin'] })
    await run(bed, 'https://partner.example.test/page')
    await until(
      () =>
        bed!.p.openedUrls.length + bed!.p.chats.length > 0 ||
        bed!.wrapper.findAll('iframe').some((f) => f.attributes('src')?.startsWith('https://partner.example.test/page') === true) ||
        bed!.p.mediaDevice.calls.some((c) => c.includes('https://partner.example.test/page')),
      `${place} to go through`,
    )
    expect(bed.p.logLines('error')).toEqual([])
  })
})
