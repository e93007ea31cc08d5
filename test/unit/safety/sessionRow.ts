// For the safety rows over a live platform service: one simulator per file, reset before each case, and the row's
// figure recorded when the file ends.
import { startSimulator, type RunningSimulator } from '../../../server/simulator'
import { resetEvents } from '@/platform/events'
import { Cache, Keys } from '@/common/cache'
import { UserUtil } from '@/common/user'
import { safetyRow } from '../../support/safety'

/** Starts the simulator for this file and gives the row; call at the top of a test file. */
export function simulatorRow(group: string) {
  const row = safetyRow(group)
  let server: RunningSimulator | undefined
  beforeAll(async () => {
    server = await startSimulator({ log: () => undefined })
  })
  afterAll(async () => {
    row.done()
    await server?.close()
  })
  beforeEach(() => {
    server?.sim.reset()
    resetEvents()
  })
  return {
    row,
    server: (): RunningSimulator => {
      if (!server) throw new Error('the simulator has not started')
      return server
    },
  }
}

/** Signs the worker in with tokens the simulator issued, as of `hoursAgo`; resolves with the stored authorization. */
export function signInAs(server: RunningSimulator, mobile: string, hoursAgo = 0): string {
  const record = server.sim.inspect.issueToken(mobile)
  UserUtil.setLoginInfo({ ...record })
  Cache.set(Keys.LoginTime, String(Math.floor(Date.now() / 1000 - hoursAgo * 3600)))
  return `Bearer ${record.access_token}`
}
