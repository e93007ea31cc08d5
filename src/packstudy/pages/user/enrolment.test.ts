import { startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { emit, listenerCount } from '@/platform/events'
import { COMPANY_LIST } from '@/common/appEvents'
import { routes } from '@/routes'
import { ENROLLED, setUpBed, until, type Bed, type BedOptions } from './enrolmentTestbed'
import { APPLIED, CANCELLED, CHOOSE_COMPANY, NO_WORKER, pickerNodes, QUERY_FAILED, SUBMIT_FAILED } from './useEnrolment'

const PAGE = routes.enrolment.path.slice(1)
const CHOOSE = routes.companyChoose.path.slice(1)
const HOME = routes.studyHome.path.slice(1)
const QUERY = 'POST /platform/fangyi/clmemberenrollapp/getMemberAuth'
const APPLY = 'POST /platform/fangyi/clmemberenrollapp/add'
const CANCEL = 'POST /platform/fangyi/clmemberenrollapp/cancelRegistration'
const WORK = 'POST /training/paperes/work'

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())
afterEach(() => bed.close())

const page = () => bed.section(PAGE)
const calls = (call: string) => bed.sent.filter((s) => s === call)
const errors = () => page().findAll('.van-field__error-message').map((e) => e.text())
const toasts = () => bed.p.toasts.map((t) => t.title)
const alerts = () => bed.p.modals.filter((m) => !m.showCancel).map((m) => m.content)
const workTypeValue = () => page().find('.enrolment__work-type .qx-picker-field__value')
const button = (title: string) => page().findAll('.qx-button-big button').find((b) => b.text() === title)
const envelope = (data: unknown) => ({ code: 0, msg: '', data })

/** Opens the enrolment screen above the study home and waits for the enrolment query's answer. */
async function open(options: BedOptions = {}, prepare?: (b: Bed) => void | Promise<void>): Promise<void> {
  bed = await setUpBed(server, options)
  await prepare?.(bed)
  await bed.stack.navigateTo(routes.enrolment.url())
  await until(() => calls(QUERY).length === 1 && bed.p.loading === null && calls(WORK).length === 1, 'the enrolment state')
}

/** Taps the picker's nodes by their texts, one level after the other. */
async function pick(...texts: string[]): Promise<void> {
  await workTypeValue().trigger('click')
  for (const text of texts) {
    await until(() => page().findAll('.van-cascader__option').some((o) => o.text() === text), `the node ${text}`)
    await page().findAll('.van-cascader__option').find((o) => o.text() === text)!.trigger('click')
  }
}

async function submit(): Promise<void> {
  await button('确认报名')!.trigger('click')
  await until(() => bed.p.loading === null)
}

const LABELS = ['工种', '企业', '姓名', '身份证号']

describe('without an enrolment', () => {
  it('shows the form: the stored worker, the company row, the photo, the work types in the picker', async () => {
    await open()
    expect(page().find('.qx-group-title').text()).toBe('在线报名')
    expect(page().find('.enrolment__form').exists()).toBe(true)
    expect(page().find('.enrolment__info').exists()).toBe(false)
    expect(workTypeValue().text()).toBe('请选择工种')
    expect(workTypeValue().classes()).toContain('qx-picker-field__value--empty')
    expect(page().find<HTMLInputElement>('[name="name"]').element.value).toBe('王建国')
    expect(page().find<HTMLInputElement>('[name="idcard"]').element.value).toBe('110105198003151234')
    expect(page().find('.enrolment__company-title').text()).toBe('请选择企业')
    // Every row says what it holds, as the registration form's do.
    expect(page().findAll('.enrolment__form .van-field__label, .enrolment__form .enrolment__company-label').map((l) => l.text())).toEqual(LABELS)
    expect(page().find('.enrolment__arrow').attributes('src')).toBe('/packstudy/static/icon_right.png')
    expect(page().find('.enrolment__photo img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(button('确认报名')).toBeDefined()
    expect(bed.bodies.get(QUERY)).toEqual([{ memberId: '20001' }])
    expect(bed.p.loadingShown.map((l) => l.title)).toContain('加载中...')
    await workTypeValue().trigger('click')
    await until(() => page().find('.van-cascader').exists())
    expect(page().find('.van-cascader__title').text()).toBe('请选择工种/等级')
    expect(page().findAll('.van-cascader__option').map((o) => o.text())).toEqual(['建筑电工', '架子工', '焊工', '起重信号工'])
  })

  it('opens the work types from the keyboard: Enter on the row, focus in the picker, Esc closes it and focus comes back', async () => {
    await open({ attached: true })
    const row = page().find<HTMLElement>('.enrolment__work-type')
    row.element.focus()
    await row.trigger('keydown', { key: 'Enter' })
    await until(() => page().find('.van-cascader').exists())
    await until(() => page().find('.van-cascader').element.contains(globalThis.document.activeElement))
    globalThis.document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await until(() => globalThis.document.activeElement === row.element)
  })

  it.each<[string, string[], BedOptions['worker'] | undefined, string[]]>([
    ['nothing picked', [], undefined, ['请选择工种/等级']],
    ['a work type without its level', ['焊工'], undefined, ['请选择工种/等级']],
    ['a stored number of 17 characters', ['焊工', '高级'], { memberId: '20001', memberName: '王建国', memberIdcard: '11010519800315123' }, ['请输入正确的身份证号']],
    ['a stored number of 19 characters', ['焊工', '高级'], { memberId: '20001', memberName: '王建国', memberIdcard: '1101051980031512345' }, ['请输入正确的身份证号']],
    ['no name and no number stored', [], { memberId: '20001' }, ['请选择工种/等级', '请输入姓名', '请输入身份证号']],
  ])('%s: "确认报名" shows the fields\' messages and sends nothing', async (_name, path, worker, shown) => {
    await open(worker === undefined ? {} : { worker })
    if (path.length) await pick(...path)
    await submit()
    expect(errors()).toEqual(shown)
    expect(toasts()).toEqual([])
    expect(calls(APPLY)).toEqual([])
  })

  it('a level picked but no company: the toast "请选择企业", nothing sent', async () => {
    await open()
    await pick('焊工', '高级')
    expect(workTypeValue().text()).toBe('焊工/高级')
    // A leaf closes the picker.
    expect(page().findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    await submit()
    expect(errors()).toEqual([])
    expect(toasts()).toEqual([CHOOSE_COMPANY])
    expect(calls(APPLY)).toEqual([])
  })

  it('enrols through the company search: the level, its work type and the company sent once, then back', async () => {
    await open()
    await pick('架子工', '中级')
    await page().find('.enrolment__company').trigger('click')
    await until(() => bed.stack.top()?.route.path === CHOOSE && bed.section(CHOOSE).findAll('.company-choose__item').length > 0, 'the company list')
    const entry = bed.section(CHOOSE).findAll('.company-choose__item').find((e) => e.text() === '南京建工集团有限公司')!
    await entry.trigger('click')
    await entry.trigger('click')
    await until(() => bed.stack.top()?.route.path === PAGE, 'the way back')
    expect(bed.stack.paths()).toEqual([HOME, PAGE])
    expect(page().find('.enrolment__company-title').text()).toBe('南京建工集团有限公司')
    // The form was not loaded again: the pick stands.
    expect(calls(QUERY)).toHaveLength(1)
    expect(workTypeValue().text()).toBe('架子工/中级')

    await button('确认报名')!.trigger('click')
    await button('确认报名')!.trigger('click')
    await until(() => alerts().length === 1, 'the alert')
    expect(calls(APPLY)).toHaveLength(1)
    expect(bed.bodies.get(APPLY)).toEqual([{ memberId: '20001', worksTypeId: 2, workTypeId: 102, companyId: '30052' }])
    expect(alerts()).toEqual([APPLIED])
    bed.p.answerModal('confirm')
    await until(() => bed.stack.top()?.route.path === HOME, 'the study home')
    expect(listenerCount(COMPANY_LIST)).toBe(0)
    const stored = await bed.asWorker('/fangyi/clmemberenrollapp/getMemberAuth', { memberId: '20001' })
    expect(stored).toMatchObject({ data: { worksTypeName: '架子工', workTypeName: '中级', title: '南京建工集团有限公司', companyConfirmState: 0 } })
  })

  it('refused by the service: its message as an alert, then back', async () => {
    await open({}, async (b) => {
      // Enrolled meanwhile, elsewhere.
      await b.asWorker('/fangyi/clmemberenrollapp/add', { memberId: '20001', worksTypeId: '1', workTypeId: '101', companyId: '30001' })
      b.replaced.set(QUERY, envelope(null))
    })
    await pick('焊工', '高级')
    emit(COMPANY_LIST, { title: '北京第一建筑工程有限公司', id: '30001' })
    await submit()
    await until(() => alerts().length === 1, 'the alert')
    expect(alerts()).toEqual(['您已报名，请勿重复提交'])
    bed.p.answerModal('confirm')
    await until(() => bed.stack.top()?.route.path === HOME, 'the study home')
  })

  it.each<[string, '500' | 'lost']>([
    ['a status 500', '500'],
    ['no answer at all', 'lost'],
  ])('%s: the toast "提交失败，请重试", the form stays as filled', async (_name, failure) => {
    await open()
    await pick('焊工', '高级')
    emit(COMPANY_LIST, { title: '北京第一建筑工程有限公司', id: '30001' })
    bed.broken.set(APPLY, failure)
    await submit()
    await until(() => toasts().includes(SUBMIT_FAILED), 'the toast')
    expect(alerts()).toEqual([])
    expect(bed.stack.paths()).toEqual([HOME, PAGE])
    expect(workTypeValue().text()).toBe('焊工/高级')
    expect(page().find('.enrolment__company-title').text()).toBe('北京第一建筑工程有限公司')
  })

  it.each([
    ['null', null],
    ['an empty text', ''],
    ['an empty record', {}],
    ['a list', []],
  ])('the enrolment answered as %s means none: the form', async (_name, data) => {
    await open({}, (b) => void b.replaced.set(QUERY, envelope(data)))
    expect(page().find('.enrolment__form').exists()).toBe(true)
    expect(page().find('.enrolment__info').exists()).toBe(false)
  })

  it('a company event without an id changes nothing; one with an id fills the row', async () => {
    await open()
    for (const payload of [null, 'x', { title: '无名' }, { id: '', title: '空' }]) emit(COMPANY_LIST, payload)
    await until(() => true)
    expect(page().find('.enrolment__company-title').text()).toBe('请选择企业')
    emit(COMPANY_LIST, { id: 7, title: '<b>七</b>' })
    await until(() => page().find('.enrolment__company-title').text() === '<b>七</b>')
    expect(page().find('.enrolment__company b').exists()).toBe(false)
  })

  it('work types that cannot be read leave the picker empty and the form cannot pass', async () => {
    await open({}, (b) => void b.replaced.set(WORK, { code: 1, msg: 'success', data: { list: [] } }))
    await workTypeValue().trigger('click')
    await until(() => page().find('.van-cascader').exists())
    expect(page().findAll('.van-cascader__option')).toHaveLength(0)
    await submit()
    expect(errors()).toEqual(['请选择工种/等级'])
  })
})

describe('with an enrolment', () => {
  it('a confirmed one shows the work type and level, the company, the worker and the photo, and no "取消报名"', async () => {
    await open({ mobile: ENROLLED })
    const values = page()
      .findAll('.enrolment__info .van-field__control')
      .map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['焊工/高级', '南京建工集团有限公司', '李明', '320106198507123451'])
    expect(page().findAll('.enrolment__info .van-field__label').map((l) => l.text())).toEqual(LABELS)
    expect(page().find('.enrolment__form').exists()).toBe(false)
    expect(page().find('.enrolment__photo img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(button('取消报名')).toBeUndefined()
  })

  it.each([
    ['the number 0', 0, true],
    ['the number 1', 1, false],
    ['the text "0"', '0', false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('companyConfirmState %s offers "取消报名": %s', async (_name, companyConfirmState, offered) => {
    const enrolment = { memberAuthId: '41000', memberName: '王建国', memberIdcard: '110105198003151234', worksTypeName: '焊工', workTypeName: '高级', title: '某公司', companyConfirmState }
    await open({}, (b) => void b.replaced.set(QUERY, envelope(enrolment)))
    expect(page().find('.enrolment__info').exists()).toBe(true)
    expect(button('取消报名') !== undefined).toBe(offered)
  })

  it('withdraws an unconfirmed one once, however often "取消报名" is tapped, then back', async () => {
    let memberAuthId = ''
    await open({}, async (b) => {
      const added = (await b.asWorker('/fangyi/clmemberenrollapp/add', { memberId: '20001', worksTypeId: '1', workTypeId: '101', companyId: '30001' })) as { data: { memberAuthId: string } }
      memberAuthId = added.data.memberAuthId
    })
    expect(page().find('.enrolment__info .van-field__control').element).toHaveProperty('value', '建筑电工/初级')
    await button('取消报名')!.trigger('click')
    await button('取消报名')!.trigger('click')
    await until(() => alerts().length === 1, 'the alert')
    expect(calls(CANCEL)).toHaveLength(1)
    expect(bed.bodies.get(CANCEL)).toEqual([{ memberAuthId }])
    expect(alerts()).toEqual([CANCELLED])
    bed.p.answerModal('confirm')
    await until(() => bed.stack.top()?.route.path === HOME, 'the study home')
    expect(await bed.asWorker('/fangyi/clmemberenrollapp/getMemberAuth', { memberId: '20001' })).toMatchObject({ code: 0, data: null })
  })

  it('a refused withdrawal: the toast "提交失败，请重试", the view stays', async () => {
    const enrolment = { memberAuthId: '40001', memberName: '李明', worksTypeName: '焊工', workTypeName: '高级', title: '南京建工集团有限公司', companyConfirmState: 0 }
    await open({ mobile: ENROLLED }, (b) => void b.replaced.set(QUERY, envelope(enrolment)))
    await button('取消报名')!.trigger('click')
    await until(() => toasts().includes(SUBMIT_FAILED), 'the toast')
    expect(alerts()).toEqual([])
    expect(bed.stack.paths()).toEqual([HOME, PAGE])
    expect(button('取消报名')).toBeDefined()
  })
})

describe('failures on load', () => {
  it('an enrolment query that fails: the toast "查询失败，请返回重试", neither view', async () => {
    await open({}, (b) => void b.broken.set(QUERY, '500'))
    expect(toasts()).toEqual([QUERY_FAILED])
    expect(page().find('.enrolment__form').exists()).toBe(false)
    expect(page().find('.enrolment__info').exists()).toBe(false)
    expect(page().find('.qx-group-title').text()).toBe('在线报名')
  })

  it.each<[string, BedOptions['worker']]>([
    ['no member record stored', null],
    ['a record without a member id', { memberName: '王建国' }],
  ])('%s: a toast and back, nothing sent', async (_name, worker) => {
    bed = await setUpBed(server, { worker })
    await bed.stack.navigateTo(routes.enrolment.url())
    await until(() => bed.stack.top()?.route.path === HOME, 'the way back')
    await until(() => toasts().length === 1, 'the toast')
    expect([toasts(), bed.p.toastVisible]).toEqual([[NO_WORKER], true])
    expect(bed.sent).toEqual([])
  })
})

describe('the picker tree', () => {
  it.each<[string, unknown, unknown]>([
    ['not a list', { a: 1 }, []],
    [
      'types with levels; a leaf has no children, an empty list of them included',
      [{ work_type_id: 3, worker_type_name: '焊工', children: [{ work_type_id: 103, worker_type_name: '高级', children: [] }] }, { work_type_id: '9', worker_type_name: '普工', children: [] }],
      [{ value: 3, text: '焊工', children: [{ value: 103, text: '高级' }] }, { value: '9', text: '普工' }],
    ],
    [
      'entries without an id, or not records, are left out',
      [null, 5, { worker_type_name: '无id' }, { work_type_id: '', worker_type_name: '空' }, { work_type_id: 1, worker_type_name: 7, children: 'x' }],
      [{ value: 1, text: '7' }],
    ],
  ])('%s', (_name, list, nodes) => {
    expect(pickerNodes(list)).toEqual(nodes)
  })
})
