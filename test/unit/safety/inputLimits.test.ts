// Input limits: every free-text field under hostile text keeps to its maximum, and what goes out is what it shows.
import { startSimulator, type RunningSimulator } from '../../../server/simulator'
import { routes } from '@/routes'
import { setUpBed, until, type Bed } from '@/packstudy/pages/user/enrolmentTestbed'
import { PROJECT_ID_MAX_LENGTH, projectIdFromQr } from '@/pages/index/projectQr'
import { parseVerificationCode } from '@/packstudy/pages/user/verificationCode'
import { safetyRow } from '../../support/safety'

const HOSTILE = [
  ['10,000 characters', '测'.repeat(10_000)],
  ['NUL', 'a\u0000b'],
  ['a lone surrogate', 'a\uD800b'],
  ['RTL marks', '\u202Eabc\u200F'],
  ['markup', '<img src=x onerror="window.__pwned=1">'],
  ['SQL', "1' OR '1'='1'; --"],
] as const

/** The text as the field shows it: a lone surrogate drawn as the replacement character. */
const wellFormed = (text: string) => text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

interface Field {
  name: string
  url: string
  /** The input, by a selector in the page. */
  input: string
  /** The field's maximum in characters. */
  max: number
  /** Other fields of the form, filled first. */
  fill?: Record<string, string>
  /** What the wire should carry for the text shown; the text itself unless the service asks for an encoding. */
  expected?: (shown: string) => string
  /** Submits the form the field belongs to; nothing when typing alone sends. */
  submit?: (bed: Bed) => Promise<void>
  /** The value the submission sent, read from the wire. */
  sent?: (bed: Bed) => unknown
}

const query = (bed: Bed, name: string) => new URLSearchParams(bed.urls.at(-1)?.split('?')[1] ?? '').get(name)
const lastBody = (bed: Bed, call: string) => bed.bodies.get(call)?.at(-1) as Record<string, unknown> | undefined
const tap = (selector: string) => async (bed: Bed) => {
  await bed.wrapper.find(`section[data-page]:last-of-type ${selector}`).trigger('click')
}

const FIELDS: Field[] = [
  {
    name: 'company search',
    url: routes.companyChoose.url(),
    input: '.van-search input',
    max: 50,
    submit: tap('.company-choose__button'),
    sent: (bed) => query(bed, 'title'),
  },
  {
    name: 'public query name',
    url: routes.publicQuery.url(),
    input: 'input[name="member_name"]',
    max: 4,
    fill: { 'input[name="member_idcard"]': '110101199003077777' },
    submit: tap('.van-button'),
    sent: (bed) => lastBody(bed, 'POST /training/cert')?.member_name,
    expected: (shown) => encodeURIComponent(shown),
  },
  { name: 'public query identity number', url: routes.publicQuery.url(), input: 'input[name="member_idcard"]', max: 18 },
  { name: 'assessment number', url: routes.publicQuery.url(), input: 'input[name="cert_no"]', max: 32 },
  { name: 'real name', url: routes.realname.url(), input: 'input[placeholder="请输入姓名"]', max: 10 },
  { name: 'real-name identity number', url: routes.realname.url(), input: 'input[placeholder="请输入身份证号"]', max: 18 },
  {
    name: 'notice reply',
    url: routes.noticeDetail.url({ id: '1002' }),
    input: 'textarea',
    max: 500,
    submit: tap('.van-button'),
    sent: (bed) => lastBody(bed, 'POST /platform/fangyi/ygptnoticesreply')?.content,
  },
  { name: 'registration name', url: routes.scanRegister.url({ masterId: 'P2024001' }), input: 'input[name="memberName"]', max: 10 },
  { name: 'registration identity number', url: routes.scanRegister.url({ masterId: 'P2024001' }), input: 'input[name="idCard"]', max: 18 },
  { name: 'registration mobile', url: routes.scanRegister.url({ masterId: 'P2024001' }), input: 'input[name="mobile"]', max: 11 },
  { name: 'recovery password', url: routes.forgetPassword.url(), input: 'input[name="password"]', max: 32 },
  { name: 'new password', url: routes.setPassword.url(), input: 'input[placeholder="请输入8-32位数字、大小写字母和字符"]', max: 32 },
  { name: 'password confirmation', url: routes.setPassword.url(), input: 'input[placeholder="请确认密码"]', max: 32 },
]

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

const row = safetyRow('input limits')
afterAll(() => row.done())

describe.each(FIELDS)('$name', (field) => {
  it.each(HOSTILE)('%s: no more than its maximum, and sent as shown', async (_name, text) => {
    await row.check(async () => {
      bed = await setUpBed(server)
      await bed.stack.navigateTo(field.url)
      await bed.settled()
      const page = () => bed!.wrapper.find('section[data-page]:last-of-type')
      const input = page().find<HTMLInputElement>(field.input)
      for (const [selector, value] of Object.entries(field.fill ?? {})) await page().find(selector).setValue(value)
      await input.setValue(text)
      const shown = input.element.value
      expect([...shown].length).toBeLessThanOrEqual(field.max)
      expect(text.startsWith(shown.slice(0, 1))).toBe(true)
      if (!field.submit || !field.sent) return
      await field.submit(bed)
      await bed.settled()
      await until(() => field.sent!(bed!) !== undefined && field.sent!(bed!) !== null, 'the request')
      expect(field.sent(bed)).toBe((field.expected ?? ((t: string) => t))(wellFormed(shown)))
      expect(bed.p.toasts.map((t) => t.title)).not.toContain('网络异常，请稍后重试！')
    })
    // The first case of a field loads its page's code, which takes a while on a busy machine.
  }, 20_000)
})

describe('a crafted project QR text is checked before its id is sent', () => {
  const code = (id: string) => `yg${'0'.repeat(32)}${id}`
  it.each([
    ['10,000 characters', code('7'.repeat(10_000)), null],
    ['NUL', code('P1\u0000'), null],
    ['a lone surrogate', code('P\uD800'), null],
    ['RTL marks', code('\u202EP1'), null],
    ['the longest id', code('7'.repeat(PROJECT_ID_MAX_LENGTH)), '7'.repeat(PROJECT_ID_MAX_LENGTH)],
    // Markup and path characters are the id as printed: its address and request encode them.
    ['markup', code('<img src=x>'), '<img src=x>'],
    ['a path', code('../P1?x=1#y'), '../P1?x=1#y'],
  ])('%s', async (_name, text, id) => {
    await row.check(() => expect(projectIdFromQr(text)).toBe(id))
  })
})

describe('a crafted verification code is checked before its record is sent', () => {
  const code = (name: string) => JSON.stringify({ member_name: name, member_idcard: '110105198003151234', member_mobile: '13800000001' })
  it.each([
    ['10,000 characters', code('王'.repeat(10_000)), null],
    ['markup, not JSON', '<img src=x onerror="window.__pwned=1">', null],
    ['SQL, not JSON', "' OR 1=1; --", null],
    ['a member blank', code(' '), null],
    // Markup inside a member is a name like any other: the result page shows it as text.
    ['markup in a member', code('<b>王</b>'), '<b>王</b>'],
  ])('%s', async (_name, text, name) => {
    await row.check(() => expect(parseVerificationCode(text)?.member_name ?? null).toBe(name))
  })
})
