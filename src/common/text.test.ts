import { describe, expect, it } from 'vitest'
import { getFirstStr, getPercent, getString, getThreeTotal, isEmptyList, isEmptyString, TextUtil } from './text'

describe('isEmptyList', () => {
  it.each<[ArrayLike<unknown> | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    [[], true],
    [[0], false],
    [['a', 'b'], false],
  ])('%o is %s', (list, expected) => {
    expect(isEmptyList(list)).toBe(expected)
  })
})

describe('isEmptyString', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['a', false],
  ])('%o is %s', (text, expected) => {
    expect(isEmptyString(text)).toBe(expected)
  })
})

describe('getString', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', 'abc'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%o gives %o', (value, expected) => {
    expect(getString(value)).toBe(expected)
  })
})

describe('getFirstStr', () => {
  it.each<[string | null | undefined, string]>([
    ['张三', '张'],
    ['abc', 'a'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%o gives %o', (text, expected) => {
    expect(getFirstStr(text)).toBe(expected)
  })
})

describe('getThreeTotal', () => {
  it.each<[number | null | undefined, number | null | undefined, number | null | undefined, number]>([
    [1, 2, 3, 6],
    [1.5, 2.5, -1, 3],
    [0, 2, 3, 0],
    [1, 0, 3, 0],
    [1, 2, 0, 0],
    [undefined, 2, 3, 0],
    [1, null, 3, 0],
  ])('(%o, %o, %o) gives %o', (a, b, c, expected) => {
    expect(getThreeTotal(a, b, c)).toBe(expected)
  })
})

describe('getPercent', () => {
  it.each<[number, number, string | number]>([
    [30, 120, '75'],
    [0, 0, 100],
    [5, 0, 100],
    [2, 3, '33.33'],
    [1, 3, '66.67'],
    [7, 8, '12.5'],
    [0, 40, '100'],
    [40, 40, '0'],
    [50, 40, '-25'],
  ])('(%o, %o) gives %o', (done, total, expected) => {
    expect(getPercent(done, total)).toBe(expected)
  })
})

describe('TextUtil', () => {
  it('groups the named exports', () => {
    expect(TextUtil).toEqual({ isEmptyList, isEmptyString, getString, getFirstStr, getThreeTotal, getPercent })
  })
})
