import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Makes this platform the one the whole app uses; called once at start-up (and by each test). */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error('no platform installed')
  return current
}
