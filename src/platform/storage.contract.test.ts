import { createTestPlatform } from './memory'
import { StorageError, type StorageService } from './types'
import { createWebStorage } from './web/storage'

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.')
  error.name = 'QuotaExceededError'
  return error
}

const restores: Array<() => void> = []

// happy-dom's Storage is a Proxy that ignores the restore of a vi.spyOn, so the method is swapped and put back here.
function breakLocalStorage(method: 'getItem' | 'setItem', error: () => Error): void {
  const area = window.localStorage
  const original = area[method]
  const define = (value: unknown) => Object.defineProperty(area, method, { value, configurable: true, writable: true })
  define(() => {
    throw error()
  })
  restores.push(() => define(original))
}

// Each storage with a way to make its writes fail as a full quota does.
const STORAGES: Array<[string, () => StorageService, () => StorageService]> = [
  ['memory', () => createTestPlatform().storage, () => createTestPlatform({ failStorageWrites: true }).storage],
  [
    'web',
    () => createWebStorage(),
    () => {
      breakLocalStorage('setItem', quotaError)
      return createWebStorage()
    },
  ],
]

beforeEach(() => {
  window.localStorage.clear()
})

afterEach(() => {
  for (const restore of restores.splice(0)) restore()
})

describe.each(STORAGES)('%s storage', (_name, make, makeFull) => {
  it('keeps, lists and removes values', () => {
    const storage = make()
    storage.setItem('userInfo', '{"name":"王五"}')
    storage.setItem('token', 't-1')
    storage.setItem('token', 't-2')
    storage.setItem('empty', '')
    expect(storage.getItem('userInfo')).toBe('{"name":"王五"}')
    expect(storage.getItem('token')).toBe('t-2')
    expect(storage.getItem('empty')).toBe('')
    expect(storage.keys().sort()).toEqual(['empty', 'token', 'userInfo'])
    storage.removeItem('token')
    storage.removeItem('never-set')
    expect(storage.getItem('token')).toBeNull()
    expect(storage.keys().sort()).toEqual(['empty', 'userInfo'])
  })

  it('reads a missing key as null', () => {
    expect(make().getItem('missing')).toBeNull()
  })

  it('throws a StorageError naming the key when a write cannot be kept, and keeps nothing', () => {
    const storage = makeFull()
    expect(() => storage.setItem('draft', 'x')).toThrow(StorageError)
    expect(() => storage.setItem('draft', 'x')).toThrow(/"draft"/)
    expect(storage.getItem('draft')).toBeNull()
    expect(storage.keys()).toEqual([])
  })
})

describe('web storage on a failing browser', () => {
  it('reads as null when getItem throws', () => {
    window.localStorage.setItem('token', 't-1')
    breakLocalStorage('getItem', () => new Error('SecurityError'))
    expect(createWebStorage().getItem('token')).toBeNull()
  })

  it('keeps the browser reason in the StorageError', () => {
    breakLocalStorage('setItem', quotaError)
    expect(() => createWebStorage().setItem('k', 'v')).toThrow(/quota has been exceeded/)
  })

  it.each([
    ['web', () => createWebStorage()],
    ['memory', () => createTestPlatform({ storage: { k: 'kept' }, storageUnavailable: true }).storage],
  ])('without localStorage (%s): writes throw a StorageError, reads are null, keys are empty', (_name, make) => {
    window.localStorage.setItem('k', 'kept')
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    const storage = make()
    expect(() => storage.setItem('k', 'v')).toThrow(StorageError)
    expect(storage.getItem('k')).toBeNull()
    expect(storage.keys()).toEqual([])
    expect(() => storage.removeItem('k')).not.toThrow()
  })
})
