// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { STUDY_MENU } from './menu'

/** The study home shows each picture this high, in CSS pixels; phones draw it at up to three device pixels each. */
const SHOWN_PX = 64
const PUBLIC = fileURLToPath(new URL('../../../../public', import.meta.url))

/** A PNG's width and height, from its header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(`${PUBLIC}${path}`)
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

it.each(STUDY_MENU.map((entry) => [entry.name, entry.imageUrl]))('%s: its picture %s is square and sharp on a 3× screen', (_name, path) => {
  const [width, height] = pngSize(path)
  expect(width).toBe(height)
  expect(width).toBeGreaterThanOrEqual(SHOWN_PX * 3)
})
