// The core paths of the app, as a worker walks them, for every engine the driver layer reaches.
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import { type Journey, until } from './driver'

const WORKER = '13800000001'
const MEMBER = '20001'
const LOGIN = 'section[data-page="pages/user/login"]'
const HOME = 'section[data-page="pages/index/index"]'
const STUDY = 'section[data-page="packstudy/pages/index/index"]'
const PUBLIC = 'section[data-page="packstudy/pages/public/index"]'
const LIST = 'section[data-page="packstudy/pages/course/studyList"]'
const RICH = 'section[data-page="packstudy/pages/course/picDemoRichText"]'
const VIDEO = 'section[data-page="packstudy/pages/course/picDemo"]'
const UPDATE = 'section[data-page="packageA/pages/update/index"]'
const CODE = 'section[data-page="packstudy/pages/user/code"]'
const EXAMS = 'section[data-page="packstudy/pages/exam/index"]'
const NOTICE = 'section[data-page="packstudy/pages/exam/examNotice"]'
const EXAM = 'section[data-page="packstudy/pages/exam/examing"]'
const RESULT = 'section[data-page="packstudy/pages/exam/examSuccess"]'
const PAPER = '2024年第二季度建筑施工安全考试'
const WANG_CODE = JSON.stringify({ member_name: '王建国', member_idcard: '110105198003151234', member_mobile: WORKER })

interface ExamRecords {
  handIns: Array<{ paperId: number; score: number; picSrc: string[] }>
  uploads: Array<{ reference: string; type: string }>
}

interface StudyRecords {
  reports: { type: string; courseNodeId: number }[]
  points: { courseNodeId: number; point: number }[]
}

export interface EngineJourney {
  name: string
  run(j: Journey): Promise<void>
}

const shown = (selector: string): string => `return [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => el.checkVisibility())`

async function signIn(j: Journey, mobile = WORKER): Promise<void> {
  await j.goto('/')
  await j.fill('请输入手机号', mobile)
  await j.tap('获取验证码')
  await j.see('验证码发送成功')
  const { code } = await j.sim<{ code: string }>(`/__sim/sms/${mobile}`)
  await j.fill('验证码', code)
  await j.page.clickFound(`return document.querySelector('${LOGIN} .login__agree')`)
  await j.tap('登录', { within: LOGIN })
}

async function home(j: Journey): Promise<void> {
  await signIn(j)
  await j.see('王建国', { within: HOME })
}

async function studyHome(j: Journey): Promise<void> {
  await home(j)
  await j.tap('学习实训', { within: HOME })
  await j.see('公共课程', { within: STUDY, exact: true })
}

async function chapters(j: Journey): Promise<void> {
  await studyHome(j)
  await j.tap('公共课程', { within: STUDY })
  await j.tap('建筑施工安全生产基础', { within: PUBLIC })
  await j.see('建筑施工安全生产基础', { within: `${LIST} .qx-group-title__text` })
}

const studied = (j: Journey): Promise<StudyRecords> => j.sim<StudyRecords>(`/training/__sim/study?member=${MEMBER}`)

/** The page on top: the one section of the stack that shows. */
const top = (j: Journey): Promise<string | null> =>
  j.page.run<string | null>(`return [...document.querySelectorAll('section.qx-page')].find((el) => el.checkVisibility())?.dataset.page ?? null`)

async function onTop(j: Journey, path: string): Promise<void> {
  await j.wait(`return [...document.querySelectorAll('section.qx-page')].find((el) => el.checkVisibility())?.dataset.page === ${JSON.stringify(path)}`, `${path} not on top (${String(await top(j).catch(() => null))})`)
}

export const journeys: EngineJourney[] = [
  {
    name: 'a fresh start lands on the login screen; sign-in with the SMS code reaches the home screen with its card, notices and cards; a pull-down refreshes it',
    async run(j) {
      await j.goto('/')
      await j.see('请输入手机号')
      assert.match(await j.address(), /#\/pages\/user\/login$/)
      await home(j)
      await j.see(WORKER, { within: HOME })
      // The home screen's refresh steps: the worker record, the notice summary and the switch-driven cards.
      await j.wait(`const t = document.querySelector('${HOME} .home__notice-title'); return !!t && t.textContent.trim() !== '' && t.textContent.trim() !== '暂无最新公告'`, 'no notice summary')
      await j.see('（疫情防控登记）', { within: HOME })
      await j.see('学习实训', { within: HOME })
      assert.match(await j.address(), /#\/pages\/index\/index$/)

      // A pull-down refreshes it: the scan switch turned off meanwhile hides the scan cards.
      await j.sim('/__sim/settings/scan_fun', { dataValue: '0' }, 'PUT')
      await j.pullDown(`${HOME} .van-pull-refresh__track`)
      await j.wait(`return ![...document.querySelectorAll('${HOME} *')].some((el) => el.checkVisibility() && el.textContent.trim() === '（疫情防控登记）')`, 'the pull-down did not refresh the home screen')
      await j.see('王建国', { within: HOME })
      await j.see('学习实训', { within: HOME })
    },
  },
  {
    name: 'the back key steps back one page at a time through three pages, and at the root leaves the app',
    async run(j) {
      await j.goto('about:blank')
      await chapters(j)
      for (const path of ['packstudy/pages/public/index', 'packstudy/pages/index/index', 'pages/index/index']) {
        await j.page.back()
        await onTop(j, path)
      }
      assert.equal(await j.count('section.qx-page'), 1)
      await j.page.back()
      await j.wait(`return location.href === 'about:blank'`, 'the back key at the root did not leave the app')
    },
  },
  {
    name: 'a rich-text lesson shows its formatting and reports its start and end; back shows it done',
    async run(j) {
      await chapters(j)
      await j.tap('高处坠落事故案例分析', { within: LIST })
      await j.see('直接原因', { within: `${RICH} .qx-safe-html b` })
      // Cleaned by the browser's own sanitiser where it has one, else by DOMPurify, loaded for it.
      const native = await j.page.run<boolean>(`return typeof Element.prototype.setHTML === 'function' && typeof Sanitizer === 'function'`)
      const purify = await j.page.run<boolean>(`return performance.getEntriesByType('resource').some((r) => /\\/purify[.\\w-]*\\.js$/.test(r.name))`)
      assert.equal(purify, !native, native ? 'DOMPurify loaded beside the native sanitiser' : 'the lesson was not cleaned by DOMPurify')
      j.note(native ? 'the lesson cleaned by the browser\'s sanitiser' : 'the lesson cleaned by DOMPurify')
      await j.wait(`return !document.querySelector('${RICH} .qx-safe-html script, ${RICH} .qx-safe-html [onerror]')`, 'lesson markup kept a script')
      const reports = async (): Promise<string> => (await studied(j)).reports.map((r) => `${r.type} ${r.courseNodeId}`).join(', ')
      await until(async () => (await reports()) === 'start 110301, end 110301', 'no start and end reported')
      await j.page.back()
      await onTop(j, 'packstudy/pages/course/studyList')
      await j.wait(`return [...document.querySelectorAll('${LIST} .qx-collapse__row')].some((row) => row.textContent.includes('高处坠落事故案例分析') && row.querySelector('img')?.getAttribute('src') === '/static/img/course/select.png')`, 'the lesson does not show as done')
    },
  },
  {
    name: 'a reload keeps the page shown, above the home screen',
    async run(j) {
      await studyHome(j)
      assert.match(await j.address(), /#\/packstudy\/pages\/index\/index$/)
      await j.page.reload()
      await j.see('公共课程', { within: STUDY, exact: true })
      await j.wait(`return document.querySelectorAll('section.qx-page').length === 2`, 'not two pages after the reload')
      await j.page.back()
      await onTop(j, 'pages/index/index')
    },
  },
  {
    name: 'an optional update at launch asks, and its confirm opens the update screen',
    async run(j) {
      const { packages } = await j.sim<{ packages: { wgt: { version: string } } }>('/training/__sim/version')
      await j.sim('/training/__sim/version', { version: packages.wgt.version })
      await j.goto('/')
      await j.see('发现新版本', { within: '.van-dialog' })
      await j.tap('确定', { within: '.van-dialog' })
      await j.see('立即更新', { within: UPDATE })
      await j.see(`Quarrix ${packages.wgt.version}`, { within: `${UPDATE} .update__version` })
    },
  },
  {
    name: 'a video lesson plays from its stored point and reports its position on leaving',
    async run(j) {
      await chapters(j)
      await j.tap('建筑施工安全检查标准解读', { within: LIST })
      await j.wait(`return document.querySelector('${VIDEO} video')?.getAttribute('src') === '/media/lesson-clip.webm'`, 'no clip')
      if (await j.page.run<boolean>(shown(`${VIDEO} .qx-video__overlay`))) await j.page.clickFound(`return document.querySelector('${VIDEO} .qx-video__overlay')`)
      await j.wait(`return document.querySelector('${VIDEO} video').currentTime > 5.5`, 'the clip does not play from its stored point', 15_000)
      assert.deepEqual((await studied(j)).reports.map((r) => r.type), ['start'])
      await j.page.run('document.fullscreenElement && document.exitFullscreen()')
      await j.page.back()
      await onTop(j, 'packstudy/pages/course/studyList')
      await until(async () => (await studied(j)).points.length === 1, 'no position reported on leaving')
      const [last] = (await studied(j)).points
      assert.equal(last?.courseNodeId, 110102)
      assert.ok((last?.point ?? 0) > 5, `reported ${String(last?.point)}`)
    },
  },
  {
    name: 'the verification code shows the worker and reads back exactly with the app\'s decoder',
    async run(j) {
      await studyHome(j)
      await j.tap('我的核验码', { within: STUDY })
      await j.see('王建国', { within: `${CODE} .qx-code__name` })
      await j.wait(`return /^\\d{4}年\\d{1,2}月\\d{1,2}日\\d{1,2}:\\d{2}:\\d{2}$/.test(document.querySelector('${CODE} .qx-code__clock')?.textContent.trim() ?? '')`, 'no clock')
      const drawn = await j.page.run<{ width: number; height: number; rgba: string }>(`
        const canvas = document.querySelector('${CODE} canvas')
        const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
        let binary = ''
        for (let at = 0; at < data.length; at += 0x8000) binary += String.fromCharCode(...data.subarray(at, at + 0x8000))
        return { width: canvas.width, height: canvas.height, rgba: btoa(binary) }`)
      const read = jsQR(new Uint8ClampedArray(Buffer.from(drawn.rgba, 'base64')), drawn.width, drawn.height)
      assert.equal(read?.data, WANG_CODE)
    },
  },
  {
    name: 'a supervised exam from the notice to the result under the engine\'s fake camera (without one: the camera dialog, nothing handed in)',
    async run(j) {
      await home(j)
      await j.tap('学习实训', { within: HOME })
      await j.tap('在线考试', { within: STUDY })
      await j.tap(PAPER, { within: EXAMS })
      await j.see('考试须知', { within: NOTICE })
      await j.see('同意(10s)', { within: NOTICE })
      // The reading time: the agreement counts down before it takes a tap.
      await j.tap('同意', { within: NOTICE, timeoutMs: 15_000 })
      await j.wait(`return !!document.querySelector('${EXAM} .exam-question__title')`, 'no exam question')
      const records = (): Promise<ExamRecords> => j.sim<ExamRecords>(`/training/__sim/exam?member=${MEMBER}`)
      await j.wait(`return (document.querySelector('${EXAM} .exam-camera video')?.readyState ?? 0) >= 2 || [...document.querySelectorAll('.van-dialog')].some((d) => d.checkVisibility() && d.textContent.includes('获取前置摄像头影像数据失败'))`, 'neither the camera nor its dialog', 15_000)
      if (!(await j.page.run<boolean>(`return (document.querySelector('${EXAM} .exam-camera video')?.readyState ?? 0) >= 2`))) {
        j.note('no camera: the camera dialog shown')
        await new Promise((resolve) => setTimeout(resolve, 1000))
        assert.deepEqual((await records()).handIns, [])
        return
      }
      j.note('the exam under the fake camera')
      await until(async () => (await records()).uploads.length >= 1, 'no snapshot uploaded')
      const question = (n: number) => j.wait(`return (document.querySelector('${EXAM} .exam-question__title')?.textContent ?? '').trim().startsWith('${n}、')`, `question ${n} not shown`)
      for (const [n, options] of [[1, ['安全帽']], [2, ['2米']], [3, ['安全网', '安全帽', '安全带', '下一题']], [4, ['正确']], [5, ['错误']]] as const) {
        await question(n)
        for (const option of options) await j.tap(option, { within: EXAM, exact: option === '下一题' ? true : false })
      }
      await j.see('5/5', { within: `${EXAM} .exam-bar__count` })
      await j.tap('交卷', { within: EXAM })
      await j.see('恭喜您通过考试', { within: RESULT })
      const stored = await records()
      assert.equal(stored.handIns.length, 1)
      assert.equal(stored.handIns[0]?.score, 100)
      assert.deepEqual(stored.handIns[0]?.picSrc, stored.uploads.map((u) => u.reference))
    },
  },
]
