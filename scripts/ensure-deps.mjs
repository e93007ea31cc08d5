// Runs before `npm start` and `npm test`: installs what package-lock.json names (`npm ci`) when node_modules is
// missing or came from another lock file. Node alone, no dependencies: it runs before any are present.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// What identifies an installed package; flags such as `dev` or key order may differ between npm versions.
const IDENTITY = ['version', 'resolved', 'integrity', 'link']

/**
 * Why node_modules does not hold what the lock file names, or undefined when it does.
 * `installed` is npm's own record of its last finished install (node_modules/.package-lock.json): npm writes it
 * only once an install has succeeded, and `npm ci` deletes node_modules first, so a failed install leaves none.
 * `present(path)` tells whether a recorded package is still on disk.
 */
export function staleReason(lock, installed, present = () => true) {
  const wanted = lock?.packages
  const have = installed?.packages
  if (!wanted || typeof wanted !== 'object') return 'package-lock.json is missing or unreadable'
  if (!have || typeof have !== 'object') return 'node_modules has no record of a finished install'
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    const got = have[path]
    // npm skips optional packages built for other platforms, so those are not recorded.
    if (!got) {
      if (entry?.optional) continue
      return `${path} is not installed`
    }
    if (got.version !== entry?.version) return `${path} is ${got.version ?? 'unversioned'}, package-lock.json names ${entry?.version}`
    if (IDENTITY.some((key) => got[key] !== entry?.[key])) return `${path} was installed from another source than package-lock.json names`
  }
  for (const path of Object.keys(have)) {
    if (!(path in wanted)) return `${path} is installed but not in package-lock.json`
    if (!present(path)) return `${path} is missing from disk`
  }
  return undefined
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/** Why the project in `root` needs `npm ci`, or undefined. */
export function checkProject(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing'
  return staleReason(
    readJson(join(root, 'package-lock.json')),
    readJson(join(root, 'node_modules', '.package-lock.json')),
    (path) => existsSync(join(root, path, 'package.json')),
  )
}

/** `npm ci` with the npm that runs this script; its status, or 1 when it could not run or was stopped. */
function npmCi(root) {
  // Under `npm start` npm names itself; run directly, take the npm on the PATH.
  const cli = process.env.npm_execpath
  const [command, args] = cli && basename(cli).startsWith('npm-cli') ? [process.execPath, [cli]] : ['npm', []]
  // Start and test need the build and test tools, even where NODE_ENV=production would leave them out.
  const result = spawnSync(command, [...args, 'ci', '--include=dev', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.error) process.stderr.write(`Could not run npm: ${result.error.message}\n`)
  return result.status ?? 1
}

/** Installs when needed; the exit status for the caller (non-zero stops `npm start` before the server). */
export function ensureDeps(root, { install = npmCi, say = (line) => process.stdout.write(`${line}\n`) } = {}) {
  const reason = checkProject(root)
  if (reason === undefined) return 0
  say(`Installing the dependencies package-lock.json names (npm ci): ${reason}.`)
  return install(root)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureDeps(join(dirname(fileURLToPath(import.meta.url)), '..'))
}
