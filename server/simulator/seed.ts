// The simulator's state and the demo data it starts from; reset() builds a fresh copy from here.
import { createHash } from 'node:crypto'
import type { GeoAddress } from './trainingGeo'

export interface Device {
  cid: string
  brand: string
  model: string
  system: string
  deviceId: string
}

export interface Account {
  userId: number
  username: string
  mobile: string
  /** Kept as the text the client sent; the client enciphers it before sending. */
  password: string
  /** "1" when the password rule has changed since the account set its password. */
  firstLoginFlag: '0' | '1'
  memberId: string | null
  device: Device | null
  isExam: boolean
  isStudy: boolean
}

/** The worker's real-name record as the service keeps and returns it. */
export interface Member {
  memberId: string
  memberName: string
  memberIdcard: string
  memberMobile: string
  memberSex: number
  memberAddress: string
  memberNation: string
  memberPolice: string
  memberBorn: string
  memberUserlifeb: string
  memberFace: string
  birthdayStr: string
  dateFTStr: string
  companyTitle: string
  workerIdentity: string
  createTime: string
}

export interface Notice {
  id: string
  title: string
  msgBody: string
  createTime: string
}

export interface NoticeReply {
  id: string
  noticesId: string
  content: string
  createTime: string
}

export interface Project {
  masterId: string
  title: string
  address: string
  /** The project asks every entry for a reason (answer 10001 until one comes). */
  requireMatter: boolean
}

export interface Company {
  id: string
  title: string
  address: string
}

export interface Enrolment {
  memberAuthId: string
  memberId: string
  memberIdcard: string
  memberName: string
  memberFace: string
  worksTypeId: string
  workTypeId: string
  worksTypeName: string
  workTypeName: string
  companyId: string
  title: string
  /** 0 while the company has not confirmed. */
  companyConfirmState: number
  createTime: string
}

export interface AssessmentResult {
  id: string
  memberId: string
  memberName: string
  memberIdcard: string
  worksTypeName: string
  workTypeName: string
  judgeResult: number
  createTime: string
}

export interface PartnerPlatform {
  id: string
  name: string
  icon: string
  trainType: number | string
  miniWechat: string
  mode: 'h5' | 'wechat'
  url: string
}

export interface DictEntry {
  label: string
  value: string
}

export interface Registration {
  id: string
  masterId: string
  masterName: string
  memberName: string
  idCard: string
  mobile: string
  companyTitle: string
  workerIdentity: string
  matter: string
  addressText: string
  addressLat: number
  addressLng: number
  createTime: string
  /** userId of the worker who sent it (the registrant himself, or the delegate). */
  byUserId: number
  forOther: boolean
}

export interface LocationReport extends GeoAddress {
  userId: number
  mobile: string
  lat: number
  lng: number
  masterId: string
  receivedAt: number
}

export interface SmsCode {
  code: string
  sentAt: number
  expiresAt: number
}

export interface TokenEntry {
  userId: number
  mobile: string
  accessToken: string
  refreshToken: string
  accessExpiresAt: number
  refreshExpiresAt: number
}

export interface SimState {
  accounts: Map<string, Account>
  members: Map<string, Member>
  notices: Notice[]
  /** `${userId}:${noticeId}` of notices the worker has opened. */
  reads: Set<string>
  replies: Map<string, NoticeReply>
  projects: Map<string, Project>
  /** `${userId}:${masterId}` of delegated rights. */
  delegations: Set<string>
  companies: Company[]
  enrolments: Map<string, Enrolment>
  results: AssessmentResult[]
  platforms: PartnerPlatform[]
  settings: Map<string, string>
  dicts: Map<string, DictEntry[]>
  registrations: Registration[]
  locations: LocationReport[]
  sms: Map<string, SmsCode>
  accessTokens: Map<string, TokenEntry>
  refreshTokens: Map<string, TokenEntry>
  /** By mobile: what the cancellation check answers for a flag in place of the records (the simulator's switch). */
  cancellationSwitches: Map<string, Record<string, boolean | number | string>>
  nextId: number
}

/** Password of every demo account for the password grant. */
export const DEMO_PASSWORD = 'Demo.1234'

/** The demo workers, by mobile number. */
export const DEMO_WORKERS = {
  withMember: '13800000001',
  withoutMember: '13800000002',
  enrolled: '13800000003',
} as const

/**
 * What the simulated card recognition reads from every picture: the card of the newcomer (13800000002, who has
 * no real-name record yet), so that a new user can complete real-name verification by typing these.
 */
export const DEMO_NEWCOMER_CARD = {
  Name: '陈志强',
  Sex: '男',
  Nation: '汉',
  Birth: '1990/5/18',
  Address: '河南省郑州市金水区花园路68号',
  IdNum: '410105199005182355',
  Authority: '郑州市公安局金水分局',
  ValidDate: '2016.03.20-2036.03.20',
} as const

/** The one tenant the demo deployment has. */
export const TENANT_ID = '1'

// A plain round avatar, so pictures render without any file server.
function avatar(letter: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${colour}"/><text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff">${letter}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** The text of the QR code posted at a project's gate: "yg", 32 characters the client ignores, the project id. */
export function projectQrText(masterId: string): string {
  return `yg${createHash('md5').update(masterId).digest('hex')}${masterId}`
}

/** Demo names of work types and levels; ids the table does not know get a generic name. */
export const WORK_TYPE_NAMES: Record<string, string> = {
  '1': '建筑电工',
  '2': '架子工',
  '3': '焊工',
  '4': '起重信号工',
}
export const WORK_LEVEL_NAMES: Record<string, string> = {
  '101': '初级',
  '102': '中级',
  '103': '高级',
}

const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '武汉', '西安', '重庆', '天津', '苏州', '长沙']
const TRADES = [
  '第一建筑工程有限公司',
  '建工集团有限公司',
  '市政工程有限公司',
  '装饰工程有限公司',
  '机电安装有限公司',
  '钢结构工程有限公司',
  '劳务分包有限公司',
  '路桥建设有限公司',
  '水利水电工程有限公司',
  '幕墙工程有限公司',
]

function companies(): Company[] {
  const list: Company[] = []
  CITIES.forEach((city, c) =>
    TRADES.forEach((trade, t) => {
      list.push({ id: String(30001 + c * TRADES.length + t), title: `${city}${trade}`, address: `${city}市建设路${t + 1}号` })
    }),
  )
  return list
}

function member(fields: Pick<Member, 'memberId' | 'memberName' | 'memberIdcard' | 'memberMobile'> & Partial<Member>): Member {
  return {
    memberSex: 1,
    memberAddress: '',
    memberNation: '汉',
    memberPolice: '',
    memberBorn: '',
    memberUserlifeb: '',
    memberFace: '',
    birthdayStr: '',
    dateFTStr: '',
    companyTitle: '',
    workerIdentity: '',
    createTime: '2024-03-01 08:30:00',
    ...fields,
  }
}

/** A fresh state holding the demo data. */
export function createSeedState(): SimState {
  const accounts = new Map<string, Account>()
  const addAccount = (userId: number, mobile: string, memberId: string | null, firstLoginFlag: '0' | '1') =>
    accounts.set(mobile, { userId, username: mobile, mobile, password: DEMO_PASSWORD, firstLoginFlag, memberId, device: null, isExam: false, isStudy: false })
  addAccount(10001, DEMO_WORKERS.withMember, '20001', '0')
  addAccount(10002, DEMO_WORKERS.withoutMember, null, '1')
  addAccount(10003, DEMO_WORKERS.enrolled, '20003', '0')

  const members = new Map<string, Member>()
  members.set(
    '20001',
    member({
      memberId: '20001',
      memberName: '王建国',
      memberIdcard: '110105198003151234',
      memberMobile: DEMO_WORKERS.withMember,
      memberAddress: '北京市朝阳区建国路88号',
      memberPolice: '北京市公安局朝阳分局',
      memberFace: avatar('王', '#2f7de1'),
      birthdayStr: '1980年3月15日',
      dateFTStr: '2015.06.01-2035.06.01',
      companyTitle: '北京第一建筑工程有限公司',
      workerIdentity: '建筑工人',
    }),
  )
  members.set(
    '20003',
    member({
      memberId: '20003',
      memberName: '李明',
      memberIdcard: '320106198507123451',
      memberMobile: DEMO_WORKERS.enrolled,
      memberAddress: '南京市鼓楼区中山北路200号',
      memberPolice: '南京市公安局鼓楼分局',
      memberFace: avatar('李', '#1aa260'),
      birthdayStr: '1985年7月12日',
      dateFTStr: '2018.09.10-2038.09.10',
      companyTitle: '南京建工集团有限公司',
      workerIdentity: '班组长',
    }),
  )

  const notices: Notice[] = [
    { id: '1001', title: '关于开展夏季安全生产大检查的通知', msgBody: '各班组：为确保汛期施工安全，项目部定于本周五开展安全生产大检查，请提前做好自查并整改隐患。', createTime: '2024-06-03 09:00:00' },
    { id: '1002', title: '高温天气作业防护提醒', msgBody: '气温超过35℃时，12:00至15:00停止露天作业，工地饮水点供应防暑降温饮品。', createTime: '2024-06-18 08:15:00' },
    { id: '1003', title: '端午节放假安排', msgBody: '6月10日端午节放假一天，值班人员名单已公示在项目部门口，请相互转告。', createTime: '2024-06-05 17:30:00' },
    { id: '1004', title: '实名制考勤系统升级公告', msgBody: '考勤系统将于本周日22:00至次日02:00升级，期间扫码登记暂停，给您带来不便敬请谅解。', createTime: '2024-06-20 10:00:00' },
  ]
  const reads = new Set(['10001:1001', '10001:1002'])
  const replies = new Map<string, NoticeReply>([
    ['10001:1001', { id: '5001', noticesId: '1001', content: '已收到，班组已完成自查。', createTime: '2024-06-03 11:20:00' }],
  ])

  const projects = new Map<string, Project>([
    ['P2024001', { masterId: 'P2024001', title: '城南安置房二期项目', address: '北京市丰台区南苑路18号', requireMatter: false }],
    ['P2024002', { masterId: 'P2024002', title: '滨江商务中心项目', address: '杭州市滨江区江南大道1000号', requireMatter: true }],
  ])

  const enrolments = new Map<string, Enrolment>([
    [
      '40001',
      {
        memberAuthId: '40001',
        memberId: '20003',
        memberIdcard: '320106198507123451',
        memberName: '李明',
        memberFace: avatar('李', '#1aa260'),
        worksTypeId: '3',
        workTypeId: '103',
        worksTypeName: WORK_TYPE_NAMES['3'] ?? '',
        workTypeName: WORK_LEVEL_NAMES['103'] ?? '',
        companyId: '30052',
        title: '南京建工集团有限公司',
        companyConfirmState: 1,
        createTime: '2024-04-02 14:00:00',
      },
    ],
  ])

  const results: AssessmentResult[] = [
    { id: '60001', memberId: '20001', memberName: '王建国', memberIdcard: '110105198003151234', worksTypeName: '建筑电工', workTypeName: '初级', judgeResult: 1, createTime: '2024-04-20 16:00:00' },
    { id: '60002', memberId: '20001', memberName: '王建国', memberIdcard: '110105198003151234', worksTypeName: '架子工', workTypeName: '中级', judgeResult: 0, createTime: '2024-05-18 16:00:00' },
    { id: '60003', memberId: '20003', memberName: '李明', memberIdcard: '320106198507123451', worksTypeName: '焊工', workTypeName: '高级', judgeResult: 1, createTime: '2024-05-06 10:30:00' },
  ]

  const platforms: PartnerPlatform[] = [
    { id: '1', name: '安全生产在线学院', icon: avatar('安', '#e67e22'), trainType: 1, miniWechat: '', mode: 'h5', url: 'https://academy.example.org/h5' },
    { id: '2', name: '匠心技能小程序', icon: avatar('匠', '#8e44ad'), trainType: 1, miniWechat: 'gh_demo0000001', mode: 'h5', url: 'https://skills.example.org/h5' },
    { id: '3', name: '建工培训客服', icon: avatar('客', '#16a085'), trainType: 1, miniWechat: '', mode: 'wechat', url: '' },
    // The offline type comes as text from the service for some entries; the client copes with both.
    { id: '4', name: '城南职业技能实训基地', icon: avatar('训', '#c0392b'), trainType: '2', miniWechat: '', mode: 'h5', url: 'https://base.example.org/h5' },
    { id: '5', name: '线下考点预约', icon: avatar('约', '#2c3e50'), trainType: 2, miniWechat: '', mode: 'wechat', url: '' },
  ]

  const settings = new Map<string, string>([
    ['location_fun', '1'],
    ['scan_fun', '1'],
    [
      'logout_remind_msg',
      '<p>注销账号前，请您确认：</p><ol><li>账号注销后，个人信息、实名认证记录和登记记录将被删除且<strong>无法恢复</strong>；</li><li>存在报名、考试或学习记录的账号无法在 App 内注销；</li><li>注销需要验证账号绑定的手机号。</li></ol>',
    ],
    ['logout_email_msg', '<p>您的账号存在报名、考试或学习记录，无法在 App 内注销。</p><p>请发送邮件至 <a href="mailto:service@example.com"><b>service@example.com</b></a>，注明姓名、手机号和注销原因，我们将在 5 个工作日内处理。</p>'],
  ])

  const dicts = new Map<string, DictEntry[]>([
    [
      'matter',
      [
        { label: '施工作业', value: '施工作业' },
        { label: '材料送货', value: '材料送货' },
        { label: '检查验收', value: '检查验收' },
        { label: '参加会议', value: '参加会议' },
      ],
    ],
  ])

  return {
    accounts,
    members,
    notices,
    reads,
    replies,
    projects,
    delegations: new Set(['10001:P2024001']),
    companies: companies(),
    enrolments,
    results,
    platforms,
    settings,
    dicts,
    registrations: [],
    locations: [],
    sms: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    cancellationSwitches: new Map(),
    nextId: 90001,
  }
}
