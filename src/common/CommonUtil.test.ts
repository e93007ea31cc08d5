import { describe, expect, it, vi } from 'vitest'
import { CommonUtil, getGUID, getRandomStr, IdCard, queryDataStr, S4, Type, Verifier } from './CommonUtil'

// Independent check-character computations, so valid numbers are not copied from the code under test.
function identityWithCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, ch, i) => acc + Number(ch) * (weights[i] ?? 0), 0)
  return first17 + '10X98765432'.charAt(sum % 11)
}

function creditWithCheck(first17: string): string {
  const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  const sum = [...first17].reduce((acc, ch, i) => acc + chars.indexOf(ch) * (weights[i] ?? 0), 0)
  return first17 + chars.charAt((31 - (sum % 31)) % 31)
}

describe('S4', () => {
  it.each([
    [0, '0000'],
    [0.5, '8000'],
    [0.0001, '0006'],
    [0.999999, 'ffff'],
  ])('random %s gives %s', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(S4()).toBe(expected)
  })
})

describe('random identifiers', () => {
  it.each([
    ['getGUID()', () => getGUID(), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/],
    ['getGUID("")', () => getGUID(''), /^[0-9a-f]{32}$/],
    ['getGUID("_")', () => getGUID('_'), /^[0-9a-f]{8}_[0-9a-f]{4}_[0-9a-f]{4}_[0-9a-f]{4}_[0-9a-f]{12}$/],
    ['getRandomStr()', () => getRandomStr(), /^[0-9a-f]{16}$/],
  ])('%s has the expected shape', (_name, make, pattern) => {
    expect(make()).toMatch(pattern)
  })

  it('getGUID with a fixed random repeats the same four digits', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    expect(getGUID()).toBe('80008000-8000-8000-8000-800080008000')
  })
})

describe('queryDataStr', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, '?'],
    [{ id: 7 }, '?id=7'],
    [{ a: 'x y', b: '中', c: true }, '?a=x y&b=中&c=true'],
  ])('%o gives %s', (record, expected) => {
    expect(queryDataStr(record)).toBe(expected)
  })
})

describe('Verifier', () => {
  it.each<[keyof typeof Verifier, unknown, boolean]>([
    ['required', 'a', true],
    ['required', '  x ', true],
    ['required', '   ', false],
    ['required', '', false],
    ['required', undefined, false],
    ['required', 0, true],
    ['phone', '13812345678', true],
    ['phone', 13812345678, true],
    ['phone', '23812345678', false],
    ['phone', '1381234567', false],
    ['phone', '138123456789', false],
    ['phone', '213812345678', false],
    ['phone', '13812345678 ', false],
    ['phone', null, false],
    ['email', 'a.b-c_d@example.com', true],
    ['email', 'user@mail.example.co', true],
    ['email', 'user@example', false],
    ['email', 'user@example.c', false],
    ['email', 'us er@example.com', false],
    ['email', '@example.com', false],
    ['url', '#/pages/home', true],
    ['url', 'http://a.b', true],
    ['url', 'https://example.com/path?q=1', true],
    ['url', 'ftp://example.com', false],
    ['url', 'http://localhost', false],
    ['url', 'http://exa mple.com', false],
    // `number` flags what is not a number: true for empty or non-numeric input, false for a number.
    ['number', '', true],
    ['number', undefined, true],
    ['number', '   ', true],
    ['number', '12', false],
    ['number', '-3.5', false],
    ['number', '+0.25', false],
    ['number', 42, false],
    ['number', Number.NaN, true],
    ['number', 'abc', true],
    ['number', '1.2.3', true],
    ['number', '12a', true],
    ['date', '2024-03-05', true],
    ['date', '2024/3/5', true],
    ['date', '2024-12', true],
    ['date', '2024-12-31', true],
    ['date', '2024-13-01', false],
    ['date', '2024-02-32', false],
    ['date', '24-02-01', false],
    ['date', '2024.02.01', false],
    ['fwsyqzbh', '济南房权证历下字第123456号', true],
    ['fwsyqzbh', '房权证字第1号', true],
    ['fwsyqzbh', '济南房权证历下字第号', false],
    ['fwsyqzbh', '济南房权证历下字第12345678901号', false],
    ['bdcbh', '鲁（2020）济南市不动产权第0012345号', true],
    ['bdcbh', '鲁(2020)济南市不动产权第0012345号', false],
    ['bdcbh', '鲁（20）济南市不动产权第0012345号', false],
    ['gfhtbh', '销售(字)AB12cd', true],
    ['gfhtbh', '销售(字)', false],
    ['gfhtbh', '销售(字)12345678901234567', false],
    ['gfhtbh', '销售（字）AB12', false],
  ])('%s(%o) is %s', (name, value, expected) => {
    expect(Verifier[name](value)).toBe(expected)
  })

  it.each([
    ['a valid number with check X', '11010519491231002X', true],
    ['the same with lowercase x', '11010519491231002x', true],
    ['a valid all-digit number', '440524188001010014', true],
    ['a computed valid number', identityWithCheck('51010819900307123'), true],
    ['one character too many', '4405241880010100145', false],
    ['one character too many before it', '1440524188001010014', false],
    ['a wrong check digit', '440524188001010015', false],
    ['a digit where X belongs', '110105194912310020', false],
    ['X where a digit belongs', '44052418800101001X', false],
    ['the old 15-digit form', '110105491231002', false],
    ['a letter in the day field', '1101051949123A002X', false],
    ['month 13', identityWithCheck('11010519491331002'), false],
    ['a leading zero', identityWithCheck('01010519491231002'), false],
    ['17 characters', '11010519491231002', false],
    ['a number value', 1234567, false],
    ['nothing', undefined, false],
  ])('identity: %s', (_name, value, expected) => {
    expect(Verifier.identity(value)).toBe(expected)
  })

  it.each<[unknown, number | undefined, boolean]>([
    ['Abcdefg1', undefined, true],
    ['abcdefg1', undefined, false],
    ['abcdefg1', 2, true],
    ['Abcdefg1Abcdefg12', undefined, false],
    ['Abcdefg1Abcdefg12', 1, false],
    ['Abcdefg1Abcdefg1', undefined, true],
    ['Ab1!', 1, false],
    ['Abc!defg', undefined, true],
    ['Abcdef1!', 4, true],
    ['Abcdefg1', 4, false],
    ['a|b\\c"d1', undefined, true],
    ['abcdefgh', 1, true],
    // Digits count as a class of their own; letters are no digits.
    ['Abcdefgh', undefined, false],
    ['12345678', 1, true],
    ['1234567A', 2, true],
    [null, undefined, false],
    [undefined, 1, false],
    [12345678, 1, true],
  ])('password(%s, %s) is %s', (value, classes, expected) => {
    expect(classes === undefined ? Verifier.password(value) : Verifier.password(value, classes)).toBe(expected)
  })

  it.each([
    ['a known valid code', '91350100M000100Y43', true],
    ['a computed valid code', creditWithCheck('91110000600037341'), true],
    ['a computed code starting Y', creditWithCheck('Y1110000600037341'), true],
    ['a wrong check character', '91350100M000100Y44', false],
    ['first character 2', creditWithCheck('21350100M000100Y4'), false],
    ['second character 4', creditWithCheck('94350100M000100Y4'), false],
    ['a forbidden I', '91350100I000100Y43', false],
    ['a forbidden O', '91350100O000100Y43', false],
    ['lowercase letters', '91350100m000100y43', false],
    ['17 characters', '91350100M000100Y4', false],
    ['nothing', null, false],
  ])('tyshxydm: %s', (_name, value, expected) => {
    expect(Verifier.tyshxydm(value)).toBe(expected)
  })
})

describe('Type', () => {
  const samples: Record<string, unknown> = {
    number: 1,
    nan: Number.NaN,
    boolean: false,
    string: 's',
    array: [],
    function: () => 0,
    object: { a: 1 },
    date: new Date(0),
    undefined,
    null: null,
  }
  it.each<[keyof typeof Type, string[]]>([
    ['isNumber', ['number', 'nan']],
    ['isBoolean', ['boolean']],
    ['isString', ['string']],
    ['isArray', ['array']],
    ['isFunction', ['function']],
    ['isObject', ['object']],
    ['isUndefined', ['undefined']],
    ['isNull', ['null']],
  ])('%s is true only for %o', (name, accepted) => {
    const hits = Object.keys(samples).filter((key) => Type[name](samples[key]))
    expect(hits).toEqual(accepted)
  })
})

describe('File.getSuffix', () => {
  it.each([
    ['photo.jpg', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['README', ''],
    ['.env', '.env'],
    ['', ''],
  ])('%s gives %s', (name, expected) => {
    expect(CommonUtil.File.getSuffix(name)).toBe(expected)
  })
})

describe('IdCard', () => {
  it.each([
    ['440524188001010014', '男', '1880-01-01'],
    ['11010519491231002X', '女', '1949-12-31'],
    ['110105491231002', '女', '1949-12-31'],
    ['110105850704113', '男', '1985-07-04'],
    ['1101058507041', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%s gives sex %s and birthday %s', (no, sex, birthday) => {
    expect(IdCard.getSex(no)).toBe(sex)
    expect(IdCard.getBirthday(no)).toBe(birthday)
  })
})

describe('CommonUtil', () => {
  it('groups the named exports', () => {
    expect(CommonUtil).toMatchObject({ S4, getGUID, getRandomStr, queryDataStr, Verifier, Type, IdCard })
  })
})
