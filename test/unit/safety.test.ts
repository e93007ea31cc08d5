import { describe, expect, it } from 'vitest'
import { summarise } from '../support/safety'

describe('the safety summary', () => {
  it('adds up each group over its rows and lists the groups in order', () => {
    const text = summarise([
      { group: 'storage faults', tried: 3, held: 3 },
      { group: 'hostile server text', tried: 10, held: 9 },
      { group: 'storage faults', tried: 2, held: 2 },
    ])
    expect(text.split('\n')).toEqual(['Safety suite (cases held / tried):', '  hostile server text  9/10 held', '  storage faults       5/5 held', ''])
  })

  it('prints nothing when no row ran', () => {
    expect(summarise([])).toBe('')
  })
})
