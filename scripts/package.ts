// `npm run package`: builds the app and writes the resource package release/quarrix-<version>.wgt.
//   --from DIR     package that build instead of building
//   --version V    state version V in the package (a stand-in release of the same build)
//   --out DIR      where the package goes (release/ by default)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { packageName, packFiles, readBuild, withVersion } from './packager'

const REPO = fileURLToPath(new URL('..', import.meta.url))

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, version: { type: 'string' }, out: { type: 'string' } } })
  let dir = values.from ? resolve(values.from) : join(REPO, 'dist')
  if (!values.from) {
    await build({ configFile: join(REPO, 'vite.config.ts'), root: REPO, logLevel: 'warn' })
    dir = join(REPO, 'dist')
  }
  let files = readBuild(dir)
  if (values.version) files = withVersion(files, values.version)
  const built = packFiles(files)
  const out = resolve(values.out ?? join(REPO, 'release'))
  mkdirSync(out, { recursive: true })
  const target = join(out, packageName(built.version))
  writeFileSync(target, built.bytes)
  console.log(`${target}: version ${built.version}, ${built.manifest.files.length} files, ${built.bytes.byteLength} bytes`)
}

main().catch((error: unknown) => {
  console.error(`package: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
