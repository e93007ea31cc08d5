// The screens a signed-in worker reaches, by address, for the journeys that walk them all.

/** The screens, by address, and the taps that lead from some of them to the screens below or open a picker. */
export const WALK: readonly (readonly [address: string, tap?: string])[] = [
  ['pages/index/index'],
  ['packageA/pages/notice/notice', '.notices__card'],
  ['pages/user/cancellation'],
  ['pages/user/cancellationInfo'],
  ['pages/user/goCancellationInfo'],
  ['pages/user/agreement'],
  ['packstudy/pages/user/agreement'],
  ['packageA/pages/scan/scanRecords'],
  ['packstudy/pages/index/index'],
  ['packstudy/pages/public/index', '.qx-list-item-a'],
  ['packstudy/pages/course/index'],
  ['packstudy/pages/exam/index', '.exam-list__banner'],
  ['packstudy/pages/user/certificateQuery'],
  ['packstudy/pages/scorequery/index'],
  ['packstudy/pages/user/realName', '.enrolment__work-type'],
  ['packstudy/pages/user/company/choose'],
  ['packstudy/pages/thirdplatform/index'],
  ['packstudy/pages/user/code'],
  ['packageA/pages/update/index'],
  ['packstudy/pages/user/publicQueryResult?member_name=%E7%8E%8B%E5%BB%BA%E5%9B%BD&member_idcard=110105198003151234'],
]
