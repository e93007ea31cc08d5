// The training service's state and the demo data it starts from: timetables, exam papers, work types, certificates.
import { WORK_LEVEL_NAMES, WORK_TYPE_NAMES } from './seed'

/** Lesson kinds as the service numbers them. */
export const RICH_TEXT = 0
export const VIDEO = 2
export const WEB_PAGE = 3

export interface Lesson {
  course_node_id: number
  course_node_name: string
  /** 0 rich text, 2 video, 3 web page; other kinds are web pages shown only with `is_way` 1. */
  course_data_type: number
  /** The HTML itself for rich text, otherwise an address. */
  course_data_url: string
  is_way: 0 | 1
}

export interface Course {
  course_id: number
  course_name: string
  /** Set on the one course of a web-course timetable. */
  way_url: string
  nodes: Lesson[]
}

export interface Timetable {
  timetable_id: number
  timetable_name: string
  path: string
  /** 0 studied chapter by chapter, 1 one web course. */
  is_way: 0 | 1
  way_url: string
  /** 1 for the public courses. */
  is_com: 0 | 1
  courses: Course[]
}

export interface TopicAnswer {
  topic_answer_id: number
  topic_answer_name: string
  state: 0 | 1
}

export interface Topic {
  topic_id: number
  /** 0 single choice, 1 multiple choice, 2 true or false. */
  topic_type: 0 | 1 | 2
  topic_name: string
  topic_score: number
  answers: TopicAnswer[]
}

export interface Paper {
  paper_id: number
  paper_name: string
  /** 1 under camera supervision, 0 a practice paper that shows the correct answers. */
  paper_type: 0 | 1
  paper_path: string
  paper_notice: string
  /** Minutes a sitting may last. */
  paper_time: number
  pass_score: number
  /** Sittings allowed per worker. */
  exam_num: number
  start_time: string
  end_time: string
  topics: Topic[]
}

export interface WorkType {
  work_type_id: number
  worker_type_name: string
  children: WorkType[]
}

export interface Certificate {
  member_cert_id: number
  cert_no: string
  member_name: string
  member_idcard: string
  work_types_name: string
  work_type_name: string
  cert_time: string
  cert_img: string
}

export interface Department {
  department_id: number
  department_name: string
}

export interface LessonProgress {
  /** 0 not started, 2 started, 1 done. */
  state: 0 | 1 | 2
  /** Video position in seconds. */
  point: number
  startedAt: number | null
}

export interface ExamResult {
  paper_score: number
  paper_score_state: 0 | 1
  hand_num: number
  hand_time: string
}

export interface StudyReport {
  memberId: string
  type: 'start' | 'end'
  timetableId: number
  courseNodeId: number
  lat: number
  lng: number
  address: string
  receivedAt: number
}

/** A playback position as the viewer sent it. */
export interface PointReport {
  memberId: string
  timetableId: number
  courseNodeId: number
  point: number
  receivedAt: number
}

export interface HandIn {
  memberId: string
  paperId: number
  score: number
  passed: boolean
  /** The answer record as it came. */
  pagerText: string
  picSrc: string[]
  /** The paper is one under camera supervision. */
  supervised: boolean
  /** How many snapshot references the hand-in carried. */
  snapshots: number
  lat: number
  lng: number
  address: string
  receivedAt: number
}

export interface Upload {
  reference: string
  type: string
  bytes: Buffer
  receivedAt: number
}

export interface TrainingToken {
  token: string
  memberId: string
  mobile: string
  expiresAt: number
}

export interface TrainingState {
  timetables: Timetable[]
  papers: Paper[]
  workTypes: WorkType[]
  certificates: Certificate[]
  departments: Department[]
  agreement: string
  /** `${memberId}:${courseNodeId}` */
  progress: Map<string, LessonProgress>
  /** `${memberId}:${timetableId}` of web courses the worker has opened. */
  webCourses: Set<string>
  /** `${memberId}:${paperId}` */
  results: Map<string, ExamResult>
  /** `${memberId}:${paperId}` of open sittings, with their end. */
  sittings: Map<string, number>
  reports: StudyReport[]
  /** Every accepted `paperes/setPoint`, in order. */
  pointReports: PointReport[]
  handIns: HandIn[]
  uploads: Map<string, Upload>
  /** How many of the next snapshot uploads fail (HTTP 500), as a broken image service would. */
  uploadFailures: number
  /** Push client id by memberId. */
  clients: Map<string, string>
  tokens: Map<string, TrainingToken>
}

function svg(width: number, height: number, body: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)}`
}

// Covers and banners are drawn here, so the lists render without any file server.
function cover(title: string, colour: string): string {
  return svg(320, 180, `<rect width="320" height="180" rx="12" fill="${colour}"/><text x="160" y="100" font-size="22" text-anchor="middle" fill="#fff">${title}</text>`)
}

function banner(title: string, subtitle: string, colour: string): string {
  return svg(
    690,
    240,
    `<rect width="690" height="240" rx="16" fill="${colour}"/><text x="40" y="110" font-size="40" fill="#fff">${title}</text><text x="40" y="170" font-size="26" fill="#ffffffcc">${subtitle}</text>`,
  )
}

function certificateImage(c: Omit<Certificate, 'cert_img'>): string {
  const line = (y: number, text: string, size = 26) => `<text x="400" y="${y}" font-size="${size}" text-anchor="middle" fill="#333">${text}</text>`
  return svg(
    800,
    560,
    `<rect width="800" height="560" fill="#fffaf0"/><rect x="20" y="20" width="760" height="520" fill="none" stroke="#c0392b" stroke-width="6"/>` +
      `<text x="400" y="110" font-size="44" text-anchor="middle" fill="#c0392b">职业技能培训合格证书</text>` +
      line(200, `姓名：${c.member_name}`) +
      line(250, `身份证号：${c.member_idcard}`) +
      line(300, `工种等级：${c.work_types_name}（${c.work_type_name}）`) +
      line(350, `证书编号：${c.cert_no}`) +
      line(440, `发证日期：${c.cert_time.slice(0, 10)}`, 22),
  )
}

const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/** The lesson clip every video lesson plays: a few seconds served with byte ranges, so seeking works. */
export const LESSON_CLIP = '/media/lesson-clip.webm'

/** A lesson longer than a phone screen, with the formatting lessons use: headings, lists, a table and a picture. */
function longLesson(): string {
  const rules = [
    ['禁止标志', '红色圆形带斜杠', '禁止吸烟、禁止通行'],
    ['警告标志', '黄色三角形', '当心坠落、当心触电'],
    ['指令标志', '蓝色圆形', '必须戴安全帽、必须系安全带'],
    ['提示标志', '绿色方形', '安全出口、应急避难场所'],
  ]
  const rows = rules.map(([kind, shape, sample]) => `<tr><td><b>${kind}</b></td><td>${shape}</td><td>${sample}</td></tr>`).join('')
  const steps = Array.from({ length: 12 }, (_, i) => `<li>第${i + 1}条：进入作业区域前，确认该区域设置的安全标志，并按标志要求做好个人防护。</li>`).join('')
  return (
    '<h3>安全标志的分类</h3><p>施工现场的安全标志分为<strong>禁止</strong>、<strong>警告</strong>、<strong>指令</strong>和<strong>提示</strong>四类，颜色和形状各不相同。</p>' +
    `<table border="1"><thead><tr><th>类别</th><th>形状与颜色</th><th>示例</th></tr></thead><tbody>${rows}</tbody></table>` +
    '<p><img src="/packstudy/static/icon_index_item1.png" alt="安全标志示意" width="640" height="360"></p>' +
    `<h3>识读要求</h3><ol>${steps}</ol>` +
    rich(...Array.from({ length: 8 }, () => '安全标志不得随意挪动、遮挡或拆除；标志损坏、褪色时应及时更换，保持清晰醒目。')) +
    '<p><em>学习到本页末尾即完成本节。</em></p>'
  )
}

function lessons(): Timetable[] {
  const lesson = (id: number, name: string, kind: number, content: string, isWay: 0 | 1 = 0): Lesson => ({
    course_node_id: id,
    course_node_name: name,
    course_data_type: kind,
    course_data_url: content,
    is_way: isWay,
  })
  return [
    {
      timetable_id: 101,
      timetable_name: '建筑施工安全生产基础',
      path: cover('安全生产基础', '#2f7de1'),
      is_way: 0,
      way_url: '',
      is_com: 1,
      courses: [
        {
          course_id: 1101,
          course_name: '第一章 安全生产法律法规',
          way_url: '',
          nodes: [
            lesson(
              110101,
              '安全生产法概述',
              RICH_TEXT,
              rich(
                '<b>《中华人民共和国安全生产法》</b>确立了“安全第一、预防为主、综合治理”的方针。',
                '从业人员享有知情权、建议权、批评检举权、拒绝违章指挥和强令冒险作业权、紧急避险权。',
                '从业人员应当遵守本单位的安全生产规章制度和操作规程，正确佩戴和使用劳动防护用品。',
              ),
            ),
            lesson(110102, '建筑施工安全检查标准解读', VIDEO, LESSON_CLIP),
          ],
        },
        {
          course_id: 1102,
          course_name: '第二章 施工现场安全防护',
          way_url: '',
          nodes: [
            lesson(
              110201,
              '三宝四口五临边',
              RICH_TEXT,
              rich(
                '<b>三宝</b>：安全帽、安全带、安全网。',
                '<b>四口</b>：楼梯口、电梯井口、预留洞口、通道口，必须设置牢固的防护设施。',
                '<b>五临边</b>：深度超过2米的基坑周边、框架结构楼层周边、屋面周边、阳台周边、上下跑道及斜道两侧边。',
              ),
            ),
            lesson(110202, '脚手架搭设安全要点', WEB_PAGE, '/site/lessons/scaffold.html'),
            lesson(110203, '施工现场临时用电', VIDEO, LESSON_CLIP),
          ],
        },
        {
          course_id: 1103,
          course_name: '第三章 事故案例警示',
          way_url: '',
          nodes: [
            lesson(
              110301,
              '高处坠落事故案例分析',
              RICH_TEXT,
              rich(
                '某住宅项目施工中，一名架子工在12层外架作业时未系安全带，踩空后坠落，经抢救无效死亡。',
                '<b>直接原因</b>：作业人员未按规定系挂安全带；作业层脚手板未满铺。',
                '<b>间接原因</b>：班前安全交底流于形式；现场安全员巡查不到位，未及时制止违章作业。',
                '<b>防范措施</b>：高处作业必须系好安全带并高挂低用；脚手板应满铺、绑牢，外侧设置挡脚板和密目安全网；',
                '每日班前开展安全讲话，明确作业风险和防护要求；发现违章作业立即制止并教育。',
                '<b>警示</b>：安全带是高处作业人员的“生命带”，任何时候都不能图省事、怕麻烦而不系。',
              ),
            ),
            lesson(110302, '安全生产月专题', 1, '/site/lessons/safety-month.html', 1),
            // A web page the app does not frame (kind 1 without is_way): an empty page, but a start report.
            lesson(110303, '安全生产月专题（存档）', 1, '/site/lessons/safety-month.html'),
            lesson(110304, '施工现场安全标志识读', RICH_TEXT, longLesson()),
          ],
        },
      ],
    },
    {
      timetable_id: 102,
      timetable_name: '高处作业安全防护',
      path: cover('高处作业安全防护', '#e67e22'),
      is_way: 0,
      way_url: '',
      is_com: 1,
      courses: [
        {
          course_id: 1201,
          course_name: '高处作业基本要求',
          way_url: '',
          nodes: [
            lesson(120101, '高处作业的定义与分级', RICH_TEXT, rich('凡在坠落高度基准面2米以上（含2米）有可能坠落的高处进行的作业，均称为高处作业。', '高处作业分为一级、二级、三级和特级，高度越高，防护要求越严。')),
            lesson(120102, '安全带的正确使用', VIDEO, LESSON_CLIP),
          ],
        },
      ],
    },
    {
      timetable_id: 103,
      timetable_name: '施工现场消防安全',
      path: cover('施工现场消防安全', '#c0392b'),
      is_way: 1,
      way_url: '/site/courses/fire-safety.html',
      is_com: 1,
      courses: [{ course_id: 1301, course_name: '施工现场消防安全', way_url: '/site/courses/fire-safety.html', nodes: [] }],
    },
    {
      timetable_id: 201,
      timetable_name: '建筑电工岗位技能培训',
      path: cover('建筑电工岗位技能', '#16a085'),
      is_way: 0,
      way_url: '',
      is_com: 0,
      courses: [
        {
          course_id: 2101,
          course_name: '电工基础与安全用电',
          way_url: '',
          nodes: [
            lesson(210101, '施工用电的三项基本原则', RICH_TEXT, rich('施工现场临时用电应采用TN-S接零保护系统、三级配电系统和二级漏电保护系统。', '每台用电设备必须有各自专用的开关箱，严禁用同一个开关箱直接控制两台及以上用电设备。')),
            lesson(210102, '配电箱与开关箱的检查', VIDEO, LESSON_CLIP),
          ],
        },
      ],
    },
    {
      timetable_id: 202,
      timetable_name: '焊工安全操作规程',
      path: cover('焊工安全操作规程', '#8e44ad'),
      is_way: 1,
      way_url: '/site/courses/welding.html',
      is_com: 0,
      courses: [{ course_id: 2201, course_name: '焊工安全操作规程', way_url: '/site/courses/welding.html', nodes: [] }],
    },
  ]
}

const NOTICE = (name: string, minutes: number, pass: number) =>
  `<p><b>${name}</b>考试须知：</p><ol><li>考试时长${minutes}分钟，满分100分，${pass}分及格，每人最多参加3次；</li><li>考试全程开启前置摄像头，系统将定时抓拍，请保持面部在画面内；</li><li>请独立作答，不得替考、翻阅资料或与他人交流；</li><li>到达考试时间系统将自动交卷。</li></ol>`

function papers(): Paper[] {
  let next = 0
  const answers = (topicId: number, options: [string, boolean][]): TopicAnswer[] =>
    options.map(([text, right], i) => ({ topic_answer_id: topicId * 10 + i + 1, topic_answer_name: text, state: right ? 1 : 0 }))
  const topic = (paperId: number, type: 0 | 1 | 2, name: string, score: number, options: [string, boolean][]): Topic => {
    const id = paperId * 100 + ++next
    return { topic_id: id, topic_type: type, topic_name: name, topic_score: score, answers: answers(id, options) }
  }
  const judge = (right: boolean): [string, boolean][] => [
    ['正确', right],
    ['错误', !right],
  ]
  const paper = (fields: Omit<Paper, 'topics' | 'exam_num'>, build: (id: number) => Topic[]): Paper => {
    next = 0
    return { ...fields, exam_num: 3, topics: build(fields.paper_id) }
  }
  return [
    paper(
      {
        paper_id: 301,
        paper_name: '2024年第二季度建筑施工安全考试',
        paper_type: 1,
        paper_path: banner('建筑施工安全考试', '2024年第二季度 · 在线监考', '#2f7de1'),
        paper_notice: NOTICE('2024年第二季度建筑施工安全考试', 30, 60),
        paper_time: 30,
        pass_score: 60,
        start_time: '2024-04-01 00:00:00',
        end_time: '2030-12-31 23:59:59',
      },
      (id) => [
        topic(id, 0, '进入施工现场必须正确佩戴的个人防护用品是？', 20, [
          ['安全帽', true],
          ['遮阳帽', false],
          ['棒球帽', false],
          ['无需佩戴', false],
        ]),
        topic(id, 0, '高处作业是指在坠落高度基准面多少米以上（含）有可能坠落的高处进行的作业？', 20, [
          ['1米', false],
          ['2米', true],
          ['3米', false],
          ['5米', false],
        ]),
        topic(id, 1, '下列属于施工现场“三宝”的有？', 20, [
          ['安全帽', true],
          ['安全带', true],
          ['安全网', true],
          ['绝缘鞋', false],
        ]),
        topic(id, 2, '施工现场临时用电应实行“一机一闸一漏一箱”。', 20, judge(true)),
        topic(id, 2, '只要系好安全带，酒后也可以进行登高作业。', 20, judge(false)),
      ],
    ),
    paper(
      {
        paper_id: 302,
        paper_name: '建筑电工安全操作考核',
        paper_type: 1,
        paper_path: banner('建筑电工安全操作考核', '岗位技能 · 在线监考', '#16a085'),
        paper_notice: NOTICE('建筑电工安全操作考核', 20, 60),
        paper_time: 20,
        pass_score: 60,
        start_time: '2024-04-01 00:00:00',
        end_time: '2030-12-31 23:59:59',
      },
      (id) => [
        topic(id, 0, '下列哪一项不属于我国规定的安全电压额定值？', 25, [
          ['42V', false],
          ['36V', false],
          ['24V', false],
          ['220V', true],
        ]),
        topic(id, 1, '电气设备发生火灾时，可以使用的灭火器材有？', 25, [
          ['二氧化碳灭火器', true],
          ['干粉灭火器', true],
          ['泡沫灭火器', false],
          ['清水', false],
        ]),
        topic(id, 2, '检修电气设备时，应先切断电源并悬挂“禁止合闸，有人工作”警示牌。', 25, judge(true)),
        topic(id, 0, '开关箱中漏电保护器的额定漏电动作电流不应大于？', 25, [
          ['15mA', false],
          ['30mA', true],
          ['50mA', false],
          ['100mA', false],
        ]),
      ],
    ),
    paper(
      {
        paper_id: 303,
        paper_name: '安全生产知识练习',
        paper_type: 0,
        paper_path: banner('安全生产知识练习', '练习卷 · 显示正确答案', '#7f8c8d'),
        paper_notice: '<p>练习卷不计成绩，作答时显示正确答案。</p>',
        paper_time: 60,
        pass_score: 60,
        start_time: '2024-01-01 00:00:00',
        end_time: '2030-12-31 23:59:59',
      },
      (id) => [
        topic(id, 0, '施工现场发生火灾时，应拨打的报警电话是？', 30, [
          ['110', false],
          ['119', true],
          ['120', false],
          ['122', false],
        ]),
        topic(id, 2, '脚手架上可以集中堆放大量建筑材料。', 30, judge(false)),
        topic(id, 1, '动火作业前应做好哪些准备？', 40, [
          ['办理动火审批手续', true],
          ['清理周边易燃物', true],
          ['配备灭火器材', true],
          ['无需安排监护人', false],
          ['设置专人看火监护', true],
        ]),
      ],
    ),
    paper(
      {
        paper_id: 304,
        paper_name: '2023年度安全生产考试',
        paper_type: 1,
        paper_path: banner('2023年度安全生产考试', '已结束', '#95a5a6'),
        paper_notice: NOTICE('2023年度安全生产考试', 30, 60),
        paper_time: 30,
        pass_score: 60,
        start_time: '2023-10-01 00:00:00',
        end_time: '2023-12-31 23:59:59',
      },
      (id) => [
        topic(id, 2, '安全帽的帽衬与帽壳之间应留有一定空间。', 50, judge(true)),
        topic(id, 0, '安全网的主要作用是？', 50, [
          ['防止人员和物体坠落', true],
          ['遮阳', false],
          ['装饰', false],
        ]),
      ],
    ),
  ]
}

function workTypes(): WorkType[] {
  const levels = Object.entries(WORK_LEVEL_NAMES).map(([id, name]) => ({ work_type_id: Number(id), worker_type_name: name, children: [] }))
  return Object.entries(WORK_TYPE_NAMES).map(([id, name]) => ({ work_type_id: Number(id), worker_type_name: name, children: structuredClone(levels) }))
}

function certificates(): Certificate[] {
  const records: Omit<Certificate, 'cert_img'>[] = [
    { member_cert_id: 70001, cert_no: '202404200001', member_name: '王建国', member_idcard: '110105198003151234', work_types_name: '建筑电工', work_type_name: '初级', cert_time: '2024-04-20 16:00:00' },
    { member_cert_id: 70002, cert_no: '202311080012', member_name: '王建国', member_idcard: '110105198003151234', work_types_name: '起重信号工', work_type_name: '初级', cert_time: '2023-11-08 09:30:00' },
    { member_cert_id: 70003, cert_no: '202405060003', member_name: '李明', member_idcard: '320106198507123451', work_types_name: '焊工', work_type_name: '高级', cert_time: '2024-05-06 10:30:00' },
  ]
  return records.map((c) => ({ ...c, cert_img: certificateImage(c) }))
}

const AGREEMENT = `Quarrix 用户与隐私协议

欢迎使用 Quarrix。本协议说明您在使用在线学习、在线考试、证书查询等服务时的权利与义务，以及我们如何收集和使用您的个人信息。

一、我们收集的信息
1. 实名信息：姓名、身份证号、人像照片，用于实名认证和证书核验。
2. 位置信息：学习网页课程和现场登记时的定位，用于确认学习和考勤地点。
3. 考试影像：在线监考考试期间由前置摄像头定时抓拍的照片，仅用于考试监督。

二、信息的使用与保护
我们仅在提供上述服务所必需的范围内使用您的信息，不会向无关第三方出售或提供。考试影像在考试结束后按规定期限保存，期满删除。

三、您的权利
您可以查询、更正您的个人信息，也可以申请注销账号。存在报名、考试或学习记录的账号，请联系客服处理。

四、联系我们
如对本协议有任何疑问，请通过 App 内“联系客服”与我们联系。`

/** A fresh state holding the demo data. */
export function createTrainingSeed(): TrainingState {
  const progress = new Map<string, LessonProgress>([
    // 王建国 is halfway through the safety basics and done with the work-at-height course.
    ['20001:110101', { state: 1, point: 0, startedAt: null }],
    ['20001:110102', { state: 2, point: 5, startedAt: null }],
    ['20001:120101', { state: 1, point: 0, startedAt: null }],
    ['20001:120102', { state: 1, point: 0, startedAt: null }],
  ])
  const results = new Map<string, ExamResult>([['20001:302', { paper_score: 100, paper_score_state: 1, hand_num: 1, hand_time: '2024-04-20 15:30:00' }]])
  return {
    timetables: lessons(),
    papers: papers(),
    workTypes: workTypes(),
    certificates: certificates(),
    departments: [
      { department_id: 1, department_name: '项目管理部' },
      { department_id: 2, department_name: '安全质量部' },
      { department_id: 3, department_name: '劳务作业一队' },
      { department_id: 4, department_name: '劳务作业二队' },
    ],
    agreement: AGREEMENT,
    progress,
    webCourses: new Set(),
    results,
    sittings: new Map(),
    reports: [],
    pointReports: [],
    handIns: [],
    uploads: new Map(),
    uploadFailures: 0,
    clients: new Map(),
    tokens: new Map(),
  }
}
