// The central in-memory state: training-service token and base URL, the QR-entry flag, location reporting.
import { markRaw, reactive, readonly } from 'vue'
import { Cache } from '@/common/cache'
import { createLogger } from '@/common/log'
import { getTrainingToken, setCurrentStore, storeIfCreated, useStore } from './current'
import { lunaAmapPlugin_startLocation, platform_startLocation, startLocation, stopLocation, type PostCallback } from './location'

const log = createLogger('store/index')

/** Storage keys of the store's persisted fields. */
export const StoreKeys = {
  token: 'jpxt_token',
  isShowQrcode: 'isShowQrcode',
  userInfo: 'user_info',
  authInfo: 'auth_info',
} as const

export interface StoreState {
  token: string | null
  isShowQrcode: boolean
  userInfo: unknown
  authInfo: unknown
  API_PREFIX: string
  lunaAmapPlugin: unknown
  locationStart: boolean
  locationIterval: number
  wasFullScreen: boolean
}

type Mutation<P> = (state: StoreState, payload: P) => void

export interface Mutations {
  updateLocationStart: Mutation<boolean>
  updateLunaAmapPlugin: Mutation<unknown>
  setToken: Mutation<string | null>
  setIsShowQrcode: Mutation<boolean>
  setWasFullScreen: Mutation<boolean | undefined>
}

export interface ActionContext {
  state: StoreState
  commit: Store['commit']
  dispatch: Store['dispatch']
}

type Action<P> = (context: ActionContext, payload: P) => unknown

export interface Actions {
  clearCache: Action<undefined>
  startLocation: Action<boolean | undefined>
  stopLocation: Action<undefined>
  lunaAmapPlugin_startLocation: Action<PostCallback | undefined>
  platform_startLocation: Action<{ success?: PostCallback; once?: boolean } | undefined>
}

export type MutationPayload<K extends keyof Mutations> = Parameters<Mutations[K]>[1]
export type ActionPayload<K extends keyof Actions> = Parameters<Actions[K]>[1]

export interface Store {
  readonly state: Readonly<StoreState>
  commit<K extends keyof Mutations>(name: K, payload?: MutationPayload<K>): void
  dispatch<K extends keyof Actions>(name: K, payload?: ActionPayload<K>): Promise<unknown>
}

/** A stored value, or the initial one when nothing (or an empty text) is stored. */
function restored<T>(key: string, initial: T): T {
  const value = Cache.get(key)
  return value === undefined || value === null || value === '' ? initial : (value as T)
}

/** Writes a persisted field; a storage failure is logged and the in-memory value still changes. */
function persist(key: string, value: unknown): void {
  try {
    if (value === null || value === undefined) Cache.remove(key)
    else Cache.set(key, value)
  } catch (error) {
    log.error(`cannot persist ${key}`, error)
  }
}

const mutations: Mutations = {
  updateLocationStart: (state, value) => {
    state.locationStart = value
  },
  updateLunaAmapPlugin: (state, plugin) => {
    // A native handle, not state to observe.
    state.lunaAmapPlugin = typeof plugin === 'object' && plugin !== null ? markRaw(plugin) : plugin
  },
  setToken: (state, token) => {
    state.token = token
    persist(StoreKeys.token, token)
  },
  setIsShowQrcode: (state, value) => {
    state.isShowQrcode = value
    persist(StoreKeys.isShowQrcode, value)
  },
  setWasFullScreen: (state, value = false) => {
    state.wasFullScreen = value
  },
}

const actions: Actions = {
  // The training service no longer accepts its token: forget it, so the next study entry asks for a new one.
  clearCache: ({ commit }) => {
    commit('setToken', null)
  },
  startLocation: (context, once) => startLocation(context, once ?? false),
  stopLocation: (context) => stopLocation(context),
  lunaAmapPlugin_startLocation: (context, post) => lunaAmapPlugin_startLocation(context, post),
  platform_startLocation: (context, options) => platform_startLocation(context, options),
}

/** Creates the app's one store, restoring its persisted fields; `trainingBaseUrl` becomes `API_PREFIX`. */
export function createStore(trainingBaseUrl: string): Store {
  const state = reactive<StoreState>({
    token: restored<string | null>(StoreKeys.token, null),
    isShowQrcode: restored<unknown>(StoreKeys.isShowQrcode, false) === true,
    userInfo: restored(StoreKeys.userInfo, null),
    authInfo: restored(StoreKeys.authInfo, null),
    API_PREFIX: trainingBaseUrl,
    lunaAmapPlugin: null,
    locationStart: false,
    locationIterval: 300,
    wasFullScreen: false,
  })
  const store: Store = {
    state: readonly(state) as Readonly<StoreState>,
    commit(name, payload) {
      ;(mutations[name] as Mutation<unknown>)(state, payload)
    },
    async dispatch(name, payload) {
      return (actions[name] as Action<unknown>)({ state, commit: store.commit, dispatch: store.dispatch }, payload)
    },
  }
  setCurrentStore(store)
  return store
}

export { getTrainingToken, storeIfCreated, useStore }
