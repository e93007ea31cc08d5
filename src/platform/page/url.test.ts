import { buildPageUrl, parsePageUrl, type PageQuery } from './url'

describe('parsePageUrl', () => {
  it.each<[string, string, PageQuery]>([
    ['pages/home', 'pages/home', {}],
    ['/pages/home', 'pages/home', {}],
    ['//pages/home?', 'pages/home', {}],
    ['/p?a=1&b=2', 'p', { a: '1', b: '2' }],
    // Only the first "?" separates; later ones belong to the query.
    ['/p?a=x?y', 'p', { a: 'x?y' }],
    // Only the first "=" separates; later ones belong to the value.
    ['/p?a=b=c&d==', 'p', { a: 'b=c', d: '=' }],
    ['/p?flag&a=1', 'p', { flag: '', a: '1' }],
    ['/p?&&a=1&&', 'p', { a: '1' }],
    ['/p?a=', 'p', { a: '' }],
    ['/p?n%20ame=v%26al%3D', 'p', { 'n ame': 'v&al=' }],
    ['/p?city=%E5%8C%97%E4%BA%AC', 'p', { city: '北京' }],
    // Decoded once: an escaped escape stays an escape.
    ['/p?a=%2541', 'p', { a: '%41' }],
    ['/p?a=1+2', 'p', { a: '1+2' }],
    ['/p?a=%E4%B8', 'p', { a: '%E4%B8' }],
    ['/p?rate=100%', 'p', { rate: '100%' }],
    ['/p?bad%E4=x', 'p', { 'bad%E4': 'x' }],
    ['/p?a=%E4%B8&b=%E4%B8%AD', 'p', { a: '%E4%B8', b: '中' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })
})

describe('buildPageUrl', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['pages/home', undefined, '/pages/home'],
    ['/pages/home', {}, '/pages/home'],
    ['p', { a: 1, b: true, c: null, d: undefined }, '/p?a=1&b=true&c='],
    ['p', { 'a b': 'x&y' }, '/p?a%20b=x%26y'],
  ])('%s with %o', (path, query, expected) => {
    expect(buildPageUrl(path, query)).toBe(expected)
  })
})

describe('buildPageUrl then parsePageUrl', () => {
  it.each([
    'a&b=c',
    'x#frag',
    '100%',
    '%E4%B8',
    'k=v',
    'what?',
    '1+1',
    ' spaced  out ',
    '北京市 朝阳区',
    'https://example.com/a/b?x=1&y=%20z&redirect=/c?d=e#top',
    '',
  ])('gives back %j', (v) => {
    expect(parsePageUrl(buildPageUrl('pages/detail', { v }))).toEqual({ path: 'pages/detail', query: { v } })
  })
})
