// Types for ensure-deps.mjs, which stays plain JavaScript so that it runs before TypeScript tooling is installed.
export interface LockFile {
  packages?: Record<string, Record<string, unknown> | undefined>
}

export function staleReason(lock: LockFile | undefined, installed: LockFile | undefined, present?: (path: string) => boolean): string | undefined
export function checkProject(root: string): string | undefined
export function ensureDeps(root: string, io?: { install?: (root: string) => number; say?: (line: string) => void }): number
