// The app's one store, once created. Code that only reads it need not load the store's actions with it.
import type { Store } from './index'

let current: Store | undefined

export function setCurrentStore(store: Store): void {
  current = store
}

/** The store, or undefined before the services have started. */
export function storeIfCreated(): Store | undefined {
  return current
}

/** The app's store. */
export function useStore(): Store {
  if (!current) throw new Error('the store is not created')
  return current
}

/** The training-service token, or null when the worker has not entered the study area since it was cleared. */
export function getTrainingToken(): string | null {
  return current?.state.token ?? null
}
