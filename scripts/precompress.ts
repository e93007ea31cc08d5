// Brotli and gzip copies of the build's text files, made once at build time at the highest levels, so that the server
// sends them as they are instead of compressing every answer on the fly.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The text files worth compressing, by their ending; pictures and fonts are compressed already. */
export const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|json|svg|webmanifest|txt)$/i

/** The encodings a copy is made in, each with the ending of its file beside the original. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br', compress: (data: Buffer) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { name: 'gzip', suffix: '.gz', compress: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const

/** A copy made beside a file of the build ("x.js.br" beside "x.js"), not a file of its own. */
export function isPrecompressedCopy(path: string, exists: (original: string) => boolean): boolean {
  const encoding = ENCODINGS.find((e) => path.endsWith(e.suffix))
  if (!encoding) return false
  const original = path.slice(0, -encoding.suffix.length)
  return COMPRESSIBLE_FILE.test(original) && exists(original)
}

/** Writes "x.br" and "x.gz" beside every compressible file under `dir`, where the copy is smaller; returns how many. */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE_FILE.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const data = await readFile(file)
    for (const encoding of ENCODINGS) {
      const packed = encoding.compress(data)
      if (packed.length >= data.length) continue
      await writeFile(file + encoding.suffix, packed)
      written += 1
    }
  }
  return written
}

/** Precompresses the build once everything is written, the service worker included. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quarrix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (!error) await precompressFolder(outDir)
      },
    },
  }
}
