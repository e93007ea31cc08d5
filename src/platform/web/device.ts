import { parseUserAgent } from '../userAgent'
import type { DeviceService, StorageService, SystemInfo } from '../types'

const DEVICE_ID_KEY = 'qx_device_id'

/** Device information from the user agent; the device id is made once and kept in storage. */
export function createWebDevice(storage: StorageService): DeviceService {
  let info: SystemInfo | undefined
  return {
    getSystemInfo() {
      if (info) return { ...info }
      const agent = parseUserAgent(navigator.userAgent)
      let deviceId = storage.getItem(DEVICE_ID_KEY)
      if (!deviceId) {
        deviceId = crypto.randomUUID()
        try {
          storage.setItem(DEVICE_ID_KEY, deviceId)
        } catch {
          // Without storage the id lasts for this visit only.
        }
      }
      const system = agent.platform === 'web' ? navigator.userAgent : `${agent.osName === 'ios' ? 'iOS' : 'Android'} ${agent.osVersion}`
      info = { ...agent, system, deviceId }
      return { ...info }
    },
  }
}
