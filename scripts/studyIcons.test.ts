// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { STUDY_MENU } from '../src/packstudy/pages/index/menu'
import { ICON_DIR, ICON_PX, SCALE, SHOWN_PX, STUDY_ICONS } from './studyIcons'

/** A PNG's width and height, from its header chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file)
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the study home pictures', () => {
  it('are drawn for every entry of the menu, one each', () => {
    const files = STUDY_MENU.map((entry) => entry.imageUrl.replace('/packstudy/static/', ''))
    expect(files.sort()).toEqual(Object.keys(STUDY_ICONS).sort())
  })

  it.each(Object.keys(STUDY_ICONS))('%s is written at three times its shown size, square', (file) => {
    expect(ICON_PX).toBe(SHOWN_PX * SCALE)
    expect(pngSize(`${ICON_DIR}${file}`)).toEqual([ICON_PX, ICON_PX])
  })
})
