import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { JOURNAL_PREFIX, KEPT_AFTER_END_MS, KEPT_WITHOUT_END_MS, journalKey, pruneJournals, readJournal, writeJournal, type Journal } from './journal'

const NOW = Date.UTC(2025, 2, 10, 2, 0, 0)
const journal = (over: Partial<Journal> = {}): Journal => ({ end_time: '2025-03-10 10:30:00', deadline: NOW, answers: { 7: [23, 21] }, pic_src: ['uploades/a.jpg'], index: 2, saved: NOW, ...over })

let p: MemoryPlatform
beforeEach(() => {
  p = installPlatform(createTestPlatform()) as MemoryPlatform
})

describe('the answer journal', () => {
  it('is kept per worker and paper under one prefix and read back as written', () => {
    const key = journalKey('20003', '301')
    expect(key).toBe(`${JOURNAL_PREFIX}20003:301`)
    expect(journalKey('20003', '302')).not.toBe(key)
    expect(journalKey('20001', '301')).not.toBe(key)
    expect(writeJournal(key, journal())).toBe(true)
    expect(readJournal(key)).toEqual(journal())
  })

  it.each<[string, string]>([
    ['no JSON', '{"end_time":'],
    ['a list', '[]'],
    ['no end time', '{"answers":{}}'],
    ['no answers', '{"end_time":"x"}'],
  ])('reads %s as none', (_name, text) => {
    p.store.set(journalKey('1', '1'), text)
    expect(readJournal(journalKey('1', '1'))).toBeNull()
  })

  it('keeps only what it can use of a garbled one', () => {
    p.store.set(journalKey('1', '1'), JSON.stringify({ end_time: 'x', deadline: 'soon', answers: { 1: [1, '2'], 2: 'a', 3: [null] }, pic_src: ['a', null, 3, ''], index: -1 }))
    expect(readJournal(journalKey('1', '1'))).toEqual({ end_time: 'x', deadline: null, answers: { 1: [1, '2'] }, pic_src: ['a'], index: 0, saved: 0 })
  })

  it('reports a full storage, saying nothing of the answers', () => {
    p.failStorageWrites = true
    expect(writeJournal(journalKey('1', '1'), journal())).toBe(false)
    expect(p.logLines().join('\n')).not.toMatch(/23|uploades|2025/)
  })

  it('drops ended sittings (an hour after their end), sittings without an end a day after their last change, and unreadable ones', () => {
    const keys = { running: journalKey('1', 'a'), ended: journalKey('1', 'b'), endless: journalKey('1', 'c'), stale: journalKey('1', 'd'), broken: journalKey('1', 'e') }
    writeJournal(keys.running, journal({ deadline: NOW - KEPT_AFTER_END_MS }))
    writeJournal(keys.ended, journal({ deadline: NOW - KEPT_AFTER_END_MS - 1 }))
    writeJournal(keys.endless, journal({ deadline: null, saved: NOW - KEPT_WITHOUT_END_MS }))
    writeJournal(keys.stale, journal({ deadline: null, saved: NOW - KEPT_WITHOUT_END_MS - 1 }))
    p.store.set(keys.broken, 'garbled')
    p.store.set('other', 'kept')
    pruneJournals(NOW)
    expect(p.storage.keys().sort()).toEqual(['other', keys.endless, keys.running].sort())
  })

  // Measured in hours, not against the constants: a mistyped one would prune a sitting still under way.
  it('keeps an ended sitting for the hour after its end, and one without a readable end for the day after its last change', () => {
    const HOUR = 3_600_000
    const keys = { ended: journalKey('1', 'a'), endless: journalKey('1', 'b') }
    writeJournal(keys.ended, journal({ deadline: NOW - 59 * 60_000 }))
    writeJournal(keys.endless, journal({ end_time: '下午三点', deadline: null, saved: NOW - 23 * HOUR }))
    pruneJournals(NOW)
    expect(p.storage.keys().sort()).toEqual([keys.ended, keys.endless].sort())
    pruneJournals(NOW + 2 * HOUR)
    expect(p.storage.keys()).toEqual([])
  })
})
