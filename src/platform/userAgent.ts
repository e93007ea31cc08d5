// What a browser's user agent says about the phone it runs on.

export interface AgentInfo {
  platform: string
  osName: string
  osVersion: string
  osAndroidAPILevel?: number
  brand: string
  model: string
}

// Android release to API level; the first level of each release.
const API_LEVELS: Array<[string, number]> = [
  ['16', 36], ['15', 35], ['14', 34], ['13', 33], ['12.1', 32], ['12', 31], ['11', 30], ['10', 29], ['9', 28],
  ['8.1', 27], ['8', 26], ['7.1', 25], ['7', 24], ['6', 23], ['5.1', 22], ['5', 21], ['4.4', 19],
]

/** The API level of an Android release such as "7.1.2", or undefined for an unknown one. */
export function androidApiLevel(version: string): number | undefined {
  for (const [release, level] of API_LEVELS) {
    if (version === release || version.startsWith(`${release}.`)) return level
  }
  const major = Number.parseInt(version, 10)
  return Number.isFinite(major) && major > 16 ? 36 + (major - 16) : undefined
}

/** Reads platform, OS version, API level, brand and model out of a user-agent text. */
export function parseUserAgent(ua: string): AgentInfo {
  // Older browsers put the locale ("U; Android 5.1.1; zh-cn; MODEL Build/...") before the model.
  const android = /Android\s+([\d.]+)(?:;\s*[a-z]{2}[-_][A-Za-z]{2}(?=;))?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android) {
    const osVersion = android[1] ?? ''
    const model = (android[2] ?? '').trim()
    const info: AgentInfo = {
      platform: 'android',
      osName: 'android',
      osVersion,
      brand: model && model !== 'K' ? model.split(/[\s_-]/)[0]!.toLowerCase() : '',
      model: model === 'K' ? '' : model,
    }
    const level = androidApiLevel(osVersion)
    if (level !== undefined) info.osAndroidAPILevel = level
    return info
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) {
    return { platform: 'ios', osName: 'ios', osVersion: (ios[2] ?? '').replace(/_/g, '.'), brand: 'apple', model: ios[1] ?? '' }
  }
  return { platform: 'web', osName: /Windows/.test(ua) ? 'windows' : /Mac OS X/.test(ua) ? 'macos' : /Linux/.test(ua) ? 'linux' : 'web', osVersion: '', brand: '', model: '' }
}
