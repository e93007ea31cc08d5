import { createWebRuntime } from './runtime'

describe('the web runtime at start', () => {
  it.each([
    ['/#/packstudy/pages/index/index?timetable_id=7', { mode: 'normal', arguments: '', address: 'packstudy/pages/index/index?timetable_id=7' }],
    ['/?action=%7B%22type%22%3A%222%22%7D#/pages/user/login', { mode: 'scheme', arguments: '{"type":"2"}', address: 'pages/user/login' }],
    ['/#action=%7B%7D', { mode: 'normal', arguments: '', address: '' }],
    ['/#', { mode: 'normal', arguments: '', address: '' }],
    ['/', { mode: 'normal', arguments: '', address: '' }],
  ])('opened at %s reports %o', (url, info) => {
    window.history.replaceState(null, '', url)
    expect(createWebRuntime(() => false).launchInfo()).toEqual(info)
  })

  it('keeps the start address when its scheme arguments are used up', () => {
    window.history.replaceState(null, '', '/?action=x#/pages/user/forgetPassword')
    const runtime = createWebRuntime(() => false)
    runtime.clearLaunchArguments()
    expect(runtime.launchInfo()).toEqual({ mode: 'scheme', arguments: '', address: 'pages/user/forgetPassword' })
    expect(window.location.search).toBe('')
  })
})
