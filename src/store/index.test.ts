import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { createStore, getTrainingToken } from './index'

let p: MemoryPlatform

function withStorage(storage: Record<string, string>) {
  p = installPlatform(createTestPlatform({ storage })) as MemoryPlatform
  return createStore('http://training.test/')
}

describe('store', () => {
  it.each([
    ['absent', {}, false],
    ['stored false', { isShowQrcode: 'false' }, false],
    ['stored true', { isShowQrcode: 'true' }, true],
    ['corrupt', { isShowQrcode: '{' }, false],
  ])('restores isShowQrcode %s', (_name, storage, expected) => {
    expect(withStorage(storage).state.isShowQrcode).toBe(expected)
  })

  it('restores the training token, and an empty one as null', () => {
    expect(withStorage({ jpxt_token: '"T-9"' }).state.token).toBe('T-9')
    expect(withStorage({ jpxt_token: '""' }).state.token).toBeNull()
  })

  it('starts with the settings-given API_PREFIX and the location defaults', () => {
    const store = withStorage({})
    expect(store.state).toMatchObject({ API_PREFIX: 'http://training.test/', locationStart: false, locationIterval: 300, lunaAmapPlugin: null })
  })

  it('setToken and setIsShowQrcode persist; clearCache forgets the training token', async () => {
    const store = withStorage({})
    store.commit('setToken', 'T-1')
    store.commit('setIsShowQrcode', true)
    expect(p.store.get('jpxt_token')).toBe('"T-1"')
    expect(p.store.get('isShowQrcode')).toBe('true')
    expect(getTrainingToken()).toBe('T-1')
    await store.dispatch('clearCache')
    expect(getTrainingToken()).toBeNull()
    expect(p.store.has('jpxt_token')).toBe(false)
  })

  it('keeps working in memory when storage refuses the write', () => {
    const store = withStorage({})
    p.failStorageWrites = true
    store.commit('setToken', 'T-2')
    expect(store.state.token).toBe('T-2')
    expect(p.logLines('error').some((l) => l.startsWith('store/index: cannot persist jpxt_token'))).toBe(true)
  })
})
