import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { MEMORY_ORIGIN, createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import ListItemA from './ListItemA.vue'
import ListItemB from './ListItemB.vue'
import VButton from './VButton.vue'
import VCollapse from './VCollapse.vue'
import VIframe from './VIframe.vue'
import { absoluteAddress, isOtherOrigin } from './address'

let p: MemoryPlatform
beforeEach(() => {
  p = installPlatform(createTestPlatform()) as MemoryPlatform
})

describe('VButton', () => {
  it('shows its caption, takes the page\'s class and emits onClick on a tap', async () => {
    const button = mount(VButton, { props: { title: '同意' }, attrs: { class: 'grey' } })
    expect(button.text()).toBe('同意')
    expect(button.find('button').classes()).toEqual(['qx-button', 'grey'])
    await button.find('button').trigger('click')
    expect(button.emitted('onClick')).toHaveLength(1)
  })

  it('disabled, it looks disabled and ignores taps', async () => {
    const button = mount(VButton, { props: { title: '交卷' }, attrs: { disabled: true } })
    expect(button.find('button').attributes('disabled')).toBeDefined()
    await button.find('button').trigger('click')
    expect(button.emitted('onClick')).toBeUndefined()
  })
})

describe('ListItemA', () => {
  it('is one tap target: a tap on its button is a tap on the item', async () => {
    const item = { id: 1, img: '/a.png', progress: 40, title: '课程', timetable_id: 1 }
    const wrapper = mount(ListItemA, { props: { item } })
    await wrapper.find('.qx-button').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[item]])
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')
  })

  it('shows server text as text', () => {
    const wrapper = mount(ListItemA, { props: { item: { id: 1, img: 'javascript:alert(1)', progress: 0, title: '<b>x</b>' } } })
    expect(wrapper.find('.qx-list-item-a__title').text()).toBe('<b>x</b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })
})

describe('ListItemB and VCollapse', () => {
  const data = [
    { course_id: 1, title: '第一章', node_list: [{ title: '一', status: 1 }, { title: '二', status: 0 }] },
    { course_id: 1, title: '同号的章', node_list: [] },
    { title: '无号的章', node_list: [{ title: '三', status: '1' }] },
  ]

  it('marks only state 1 done', () => {
    const icons = [1, '1', 0, 2, null].map((status) => mount(ListItemB, { props: { item: { title: 't', status } } }).find('img').attributes('src'))
    expect(icons).toEqual(['/static/img/course/select.png', '/static/img/course/select.png', '/static/img/course/noSelect.png', '/static/img/course/noSelect.png', '/static/img/course/noSelect.png'])
  })

  it('opens every group, emits choose with the course and the lesson, and keeps a closed group closed for new data', async () => {
    const wrapper = mount(VCollapse, { props: { data } })
    const expanded = () => wrapper.findAll('.qx-collapse__title').map((t) => t.classes('qx-collapse__title--expanded'))
    expect(expanded()).toEqual([true, true, true])
    await wrapper.findAll('.qx-collapse__row')[1]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[data[0], data[0]!.node_list[1]]])
    await wrapper.findAll('.qx-collapse__title')[2]!.trigger('click')
    expect(expanded()).toEqual([true, true, false])
    await wrapper.setProps({ data: [{ course_id: 9, title: '新章', node_list: [] }, ...structuredClone(data)] })
    // The groups are known by id (the one without by place and title): the new one opens, the closed stays closed.
    expect(expanded()).toEqual([true, true, true, true])
    await wrapper.setProps({ data: structuredClone(data) })
    expect(expanded()).toEqual([true, true, false])
  })
})

describe('VIframe for course pages', () => {
  it.each<[string, string, string, string]>([
    ['another origin keeps its own', 'https://partner.test/c', 'https://partner.test/c', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['the app\'s own address does not', `${MEMORY_ORIGIN}/site/c.html`, `${MEMORY_ORIGIN}/site/c.html`, 'allow-scripts allow-forms allow-popups'],
    ['the app\'s own path does not', '/site/c.html', '/site/c.html', 'allow-scripts allow-forms allow-popups'],
  ])('%s', async (_name, src, loaded, sandbox) => {
    const wrapper = mount(VIframe, { props: { src, otherOriginKeepsOwn: true, allowFullscreen: true } })
    // No address before the sandbox is settled: it is fixed when the frame navigates.
    expect(wrapper.find('iframe').attributes('src')).toBeUndefined()
    await flushPromises()
    expect(wrapper.find('iframe').attributes()).toMatchObject({ src: loaded, sandbox, allow: 'fullscreen', allowfullscreen: '', referrerpolicy: 'no-referrer' })
  })

  it('without the course settings it is the plain embedded browser', () => {
    const frame = mount(VIframe, { props: { src: 'https://partner.test/c' } }).find('iframe')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(frame.attributes('allow')).toBeUndefined()
    expect(p.mediaDevice.calls).toEqual([])
  })

  it.each<[string, string, boolean]>([
    ['https://partner.test/x', MEMORY_ORIGIN, true],
    [`${MEMORY_ORIGIN}/x`, MEMORY_ORIGIN, false],
    ['/x', MEMORY_ORIGIN, false],
    ['', MEMORY_ORIGIN, false],
  ])('%s is of another origin than %s: %s', (address, origin, other) => {
    expect(isOtherOrigin(address, origin)).toBe(other)
  })

  it('opens own paths outside the app on the app\'s origin', () => {
    expect([absoluteAddress('/site/a.html?x=1', MEMORY_ORIGIN), absoluteAddress('https://p.test/a', MEMORY_ORIGIN)]).toEqual([`${MEMORY_ORIGIN}/site/a.html?x=1`, 'https://p.test/a'])
  })
})
