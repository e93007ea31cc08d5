// Programs of the system the engines need, found without starting them.
import { existsSync } from 'node:fs'
import { onPath } from '../e2e/chromium'

/** The first of the names on the PATH, as a full path. */
export const firstOnPath = (...names: string[]): string | undefined => names.map(onPath).find((file) => file !== undefined)

export const firstExisting = (...files: string[]): string | undefined => files.find((file) => existsSync(file))
