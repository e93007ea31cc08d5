import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  formateDate,
  getAge,
  getDateYMD,
  getDateYMDHHSS,
  getLongToTime,
  getSerialNumber,
  getTimeYMD,
} from './date'

afterEach(() => {
  vi.useRealTimers()
})

function freeze(date: Date): void {
  vi.useFakeTimers()
  vi.setSystemTime(date)
}

describe('formateDate', () => {
  // Local-time constructor, so the expectations hold in any time zone.
  const morning = new Date(2024, 2, 5, 9, 7, 3)
  const evening = new Date(2023, 11, 31, 23, 59, 58)

  it.each<[Date | number | string, string, string | undefined]>([
    [morning, 'Y-M-D', '2024-03-05'],
    [morning, 'Y-M-D h:min:s', '2024-03-05 09:07:03'],
    [morning, 'Y-M-D h:min', '2024-03-05 09:07'],
    [morning, 'h:min:s', '09:07:03'],
    [morning, 'h:min', '09:07'],
    [evening, 'Y-M-D h:min:s', '2023-12-31 23:59:58'],
    [new Date(2024, 0, 1, 0, 0, 0), 'Y-M-D h:min:s', '2024-01-01 00:00:00'],
    [morning.getTime(), 'Y-M-D h:min:s', '2024-03-05 09:07:03'],
    ['2024-03-05T09:07:03', 'Y-M-D h:min', '2024-03-05 09:07'],
    [morning, 'YYYY-MM-DD', undefined],
    [morning, '', undefined],
    ['not a date', 'Y-M-D', undefined],
  ])('%o with %o gives %o', (date, format, expected) => {
    expect(formateDate(date, format)).toBe(expected)
  })
})

describe('clock-based helpers', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-3-5 9:07:03'],
    [new Date(2024, 11, 25, 23, 45, 9), '2024-12-25 23:45:09'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-1-1 0:00:00'],
  ])('getDateYMDHHSS at %o gives %s', (now, expected) => {
    freeze(now)
    expect(getDateYMDHHSS()).toBe(expected)
  })

  it.each([
    [Date.UTC(2024, 0, 31, 23, 30), '2024-01-31'],
    [Date.UTC(2024, 1, 29, 0, 0), '2024-02-29'],
    [Date.UTC(2025, 9, 5, 12, 0), '2025-10-05'],
  ])('getDateYMD at %s gives %s', (now, expected) => {
    freeze(new Date(now))
    expect(getDateYMD()).toBe(expected)
  })

  it.each<[number[], string]>([
    [[0, 0.5, 0.2, 0.99], '202403050418'],
    [[0.999999, 0.999999, 0.999999, 0.999999], '202403058888'],
    [[0, 0, 0, 0], '202403050000'],
  ])('getSerialNumber with randoms %o gives %s', (randoms, expected) => {
    freeze(new Date(2024, 2, 5, 9, 7, 3))
    const random = vi.spyOn(Math, 'random')
    for (const value of randoms) random.mockReturnValueOnce(value)
    expect(getSerialNumber()).toBe(expected)
  })
})

describe('getLongToTime', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3).getTime(), '2024-03-05 09:07:03'],
    [new Date(1999, 11, 31, 23, 59, 59).getTime(), '1999-12-31 23:59:59'],
  ])('%s gives %s', (ms, expected) => {
    expect(getLongToTime(ms)).toBe(expected)
  })
})

describe('getTimeYMD', () => {
  it.each([
    ['2024-03-05 09:07:03', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5', '2024-3-5'],
    ['', ''],
  ])('%o gives %o', (text, expected) => {
    expect(getTimeYMD(text)).toBe(expected)
  })
})

describe('getAge', () => {
  // Today is the fifth of June 2024.
  it.each([
    ['2024-01-01', 0],
    ['2024-12-31', 0],
    ['2000-06-05', 24],
    ['2000-06-04', 24],
    ['2000-06-06', 23],
    ['2000-05-30', 24],
    ['2000-07-01', 23],
    ['2023-12-31', 0],
    ['2025-01-01', -1],
    ['bogus', -1],
  ])('born %s is %i', (birth, expected) => {
    freeze(new Date(2024, 5, 5, 12, 0, 0))
    expect(getAge(birth)).toBe(expected)
  })
})
