import { androidApiLevel, parseUserAgent, type AgentInfo } from './userAgent'

describe('parseUserAgent', () => {
  it.each<[string, string, AgentInfo]>([
    [
      'Android 7.1.1 with a model and Build/',
      'Mozilla/5.0 (Linux; Android 7.1.1; OPPO R11 Build/NMF26X; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/62.0.3202.84 Mobile Safari/537.36',
      { platform: 'android', osName: 'android', osVersion: '7.1.1', osAndroidAPILevel: 25, brand: 'oppo', model: 'OPPO R11' },
    ],
    [
      "Android 10 with Chrome's reduced model",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { platform: 'android', osName: 'android', osVersion: '10', osAndroidAPILevel: 29, brand: '', model: '' },
    ],
    [
      'Android 14',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      { platform: 'android', osName: 'android', osVersion: '14', osAndroidAPILevel: 34, brand: 'pixel', model: 'Pixel 8 Pro' },
    ],
    [
      'Android 5.1.1 with the locale before the model',
      'Mozilla/5.0 (Linux; U; Android 5.1.1; zh-cn; Redmi_Note_3 Build/LMY47V) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      { platform: 'android', osName: 'android', osVersion: '5.1.1', osAndroidAPILevel: 22, brand: 'redmi', model: 'Redmi_Note_3' },
    ],
    [
      "WeChat's in-app browser on Android",
      'Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/86.0.4240.99 XWEB/4317 MMWEBSDK/20220903 Mobile Safari/537.36 MMWEBID/6294 MicroMessenger/8.0.28.2240(0x28001C57) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
      { platform: 'android', osName: 'android', osVersion: '12', osAndroidAPILevel: 31, brand: 'huawei', model: 'HUAWEI P50' },
    ],
    [
      'an iPhone on iOS 17_2',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', osName: 'ios', osVersion: '17.2', brand: 'apple', model: 'iPhone' },
    ],
    [
      "WeChat's in-app browser on an iPhone",
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.42(0x18002a2b) NetType/WIFI Language/zh_CN',
      { platform: 'ios', osName: 'ios', osVersion: '16.6.1', brand: 'apple', model: 'iPhone' },
    ],
    [
      'an iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      { platform: 'ios', osName: 'ios', osVersion: '16.6', brand: 'apple', model: 'iPad' },
    ],
    [
      'desktop Linux Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { platform: 'web', osName: 'linux', osVersion: '', brand: '', model: '' },
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
      { platform: 'web', osName: 'windows', osVersion: '', brand: '', model: '' },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      { platform: 'web', osName: 'macos', osVersion: '', brand: '', model: '' },
    ],
    ['an empty text', '', { platform: 'web', osName: 'web', osVersion: '', brand: '', model: '' }],
  ])('%s', (_name, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected)
  })
})

describe('androidApiLevel', () => {
  it.each<[string, number | undefined]>([
    ['4.4.2', 19],
    ['5.0', 21],
    ['6.0.1', 23],
    ['7.0', 24],
    ['7.1.1', 25],
    ['7.1.2', 25],
    ['8.0.0', 26],
    ['8.1.0', 27],
    ['9', 28],
    ['10', 29],
    ['11', 30],
    ['12', 31],
    ['12.1', 32],
    ['13', 33],
    ['14', 34],
    ['15', 35],
    ['16', 36],
    ['17', 37],
    ['4.1', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j → %s', (version, level) => {
    expect(androidApiLevel(version)).toBe(level)
  })
})
