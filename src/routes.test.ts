import { PAGE_TABLE } from './pages'
import { screens as mainScreens } from './pages/screens'
import { screens as packageAScreens } from './packageA/screens'
import { screens as packstudyScreens } from './packstudy/screens'
import { linkTarget } from './common/plugin/openLink'
import { routeOf, ROUTES, routes } from './routes'

describe('addresses', () => {
  it.each([
    ['a page without a query', routes.home.url(), '/pages/index/index'],
    ['a project id, percent-encoded', routes.scanSuccess.url({ masterId: 'P 1&x=2' }), '/packageA/pages/scan/scanSuccess?masterId=P%201%26x%3D2'],
    ['a number', routes.realname.url({ isEdit: 1 }), '/packageA/pages/user/realname?isEdit=1'],
    ['an optional parameter left out', routes.realname.url(), '/packageA/pages/user/realname'],
    [
      'parameters in the order of the table',
      routes.publicQueryResult.url({ cert_no: '7', member_name: '王' }),
      '/packstudy/pages/user/publicQueryResult?member_name=%E7%8E%8B&cert_no=7',
    ],
    ['an address as a value', routes.link.url({ webviewUrl: 'https://a.test/?b=1#c' }), '/packageA/pages/tool/link?webviewUrl=https%3A%2F%2Fa.test%2F%3Fb%3D1%23c'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected)
  })

  it('gives each path with its leading slash', () => {
    expect([routes.home.path, routes.studyHome.path, routes.examing.path]).toEqual([
      '/pages/index/index',
      '/packstudy/pages/index/index',
      '/packstudy/pages/exam/examing',
    ])
  })
})

describe('typed queries', () => {
  it.each([
    ['missing values are empty', {}, { masterId: '' }],
    ['values are taken as received', { masterId: 'P2024001' }, { masterId: 'P2024001' }],
    ['fields the page does not take are left out', { masterId: 'x', isEdit: '1', toString: 'y' }, { masterId: 'x' }],
  ])('%s', (_name, raw, expected) => {
    expect(routes.scanSuccess.query(raw)).toEqual(expected)
  })

  it('reads every parameter of a page with several', () => {
    expect(routes.examSuccess.query({ msg: '交卷成功', num: '90' })).toEqual({ msg: '交卷成功', num: '90', state: '' })
  })

  it('turns mistakes into compile-time errors', () => {
    // @ts-expect-error not a page of the table
    expect(routes.scanSucess).toBeUndefined()
    // @ts-expect-error the project id is missing
    expect(routes.scanSuccess.url({})).toBe('/packageA/pages/scan/scanSuccess')
    // @ts-expect-error a field the page does not take never reaches its address
    expect(routes.scanSuccess.url({ masterId: 'P1', projectId: 'P2' })).toBe('/packageA/pages/scan/scanSuccess?masterId=P1')
    // @ts-expect-error a page without a query takes no parameters
    expect(routes.home.url({ id: 1 })).toBe('/pages/index/index')
    // @ts-expect-error a field the page does not read
    expect(routes.scanSuccess.query({ projectId: 'P2' }).projectId).toBeUndefined()
  })
})

describe('the page table', () => {
  it('lists every page once, in the order of the routes, the entry page first', () => {
    expect(PAGE_TABLE).toHaveLength(41)
    expect(PAGE_TABLE.map((r) => `/${r.path}`)).toEqual(ROUTES.map((r) => r.path))
    expect(new Set(PAGE_TABLE.map((r) => r.path)).size).toBe(41)
    expect(PAGE_TABLE[0]?.path).toBe('pages/index/index')
  })

  it.each([
    ['pages/index/index', '首页', false, { pullDown: true, titleButton: true }],
    ['pages/user/login', '登录', false, { noTitleBar: true, keyboardPan: true }],
    ['packageA/pages/notice/notice', '通知公告', false, { pullDown: true, reachBottom100: true }],
    ['packageA/pages/update/index', '更新', false, { noTitleBar: true }],
    ['packstudy/pages/exam/examSuccess', '考试完成', true, {}],
  ])('%s: %s, native %s, flags %o', (path, title, native, on) => {
    const route = PAGE_TABLE.find((r) => r.path === path)
    expect(route).toMatchObject({ title, native })
    const flags = { pullDown: false, reachBottom100: false, noTitleBar: false, keyboardPan: false, titleButton: false, ...on }
    expect(route?.flags).toEqual(flags)
  })

  it('loads exactly the pages of the routes as screens, and nothing kept beside them', () => {
    const areas = { pages: mainScreens, packageA: packageAScreens, packstudy: packstudyScreens }
    const listed = Object.entries(areas).flatMap(([area, screens]) => Object.keys(screens).map((file) => `/${area}/${file.slice(2, -'.vue'.length)}`))
    // Home and login load on their own, outside the area lists.
    expect([routes.home.path, routes.login.path, ...listed].sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

  it('finds the screens that are built', () => {
    const built = PAGE_TABLE.filter((r) => r.load).map((r) => r.path)
    expect(built).toEqual(expect.arrayContaining(['pages/index/index', 'pages/user/login', 'packageA/pages/tool/link', 'packstudy/pages/index/index']))
  })
})

describe('links', () => {
  it.each([
    ['packstudy/pages/index/index', '/packstudy/pages/index/index'],
    ['/packageA/pages/notice/noticeDetail?id=7', '/packageA/pages/notice/noticeDetail?id=7'],
    ['//pages/user/forgetPassword', '/pages/user/forgetPassword'],
    ['pages/user/login?a=%E4%B8&b=x%20y', '/pages/user/login?a=%25E4%25B8&b=x%20y'],
  ])('%s opens as %s', (address, url) => {
    expect(linkTarget(address)).toMatchObject({ url })
  })

  it.each([
    ['packageA/pages/scan/scanSuccess?masterId=P2024001', 'packageA/pages/scan/scanSuccess is not opened by links'],
    ['/packageA/pages/scan/scanRegister', 'packageA/pages/scan/scanRegister is not opened by links'],
    ['packstudy/pages/exam/examNotice?room_id=301&room_type=0&paper_notice=x', 'packstudy/pages/exam/examNotice is not opened by links'],
    ['packstudy/pages/exam/examing?room_id=1&paper_type=1', 'packstudy/pages/exam/examing is not opened by links'],
    ['/packstudy/pages/exam/examSuccess?msg=ok', 'packstudy/pages/exam/examSuccess is not opened by links'],
    ['/pages/nowhere', 'not a page of the app'],
    ['https://evil.test/pages/index/index', 'not a page of the app'],
    ['', 'not a page of the app'],
  ])('%s is refused: %s', (address, refused) => {
    expect(linkTarget(address)).toEqual({ refused })
  })

  it('needs a sign-in everywhere but on the pages that work without an account', () => {
    const open = ROUTES.filter((r) => !r.signIn).map((r) => r.path.slice(1))
    expect(open).toEqual([
      'pages/user/login',
      'pages/user/android',
      'pages/user/agreement',
      'pages/user/forgetPassword',
      'packageA/pages/update/index',
      'packageA/pages/tool/link',
      'packstudy/pages/tool/link',
      'packstudy/pages/user/publicScanResult',
      'packstudy/pages/user/publicQuery',
      'packstudy/pages/user/publicQueryResult',
      'packstudy/pages/user/agreement',
    ])
    expect(routeOf('/pages/index/index')?.signIn).toBe(true)
  })
})
