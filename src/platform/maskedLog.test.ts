import type { MemoryPlatform } from './memory'

// A fresh copy of the module, as the app has it at start: no masking loaded yet.
async function freshLog() {
  vi.resetModules()
  const { installPlatform } = await import('./index')
  const { createTestPlatform } = await import('./memory')
  const p = installPlatform(createTestPlatform()) as MemoryPlatform
  const log = await import('./maskedLog')
  return { p, log }
}

it('lines written before the masking has come wait for it, then go out in order and masked', async () => {
  const { p, log } = await freshLog()
  log.writeMasked('info', 'a', ['first', { password: 'secret1', user: 'w' }])
  log.writeMasked('error', 'b', ['second'])
  expect(p.logs).toEqual([])
  await vi.waitFor(() => expect(p.logs).toHaveLength(2))
  expect(p.logLines()).toEqual(['a: first {"password":"***","user":"w"}', 'b: second'])
  // Once it is there, lines go out at once.
  log.writeMasked('log', 'c', ['third'])
  expect(p.logLines('log')).toEqual(['c: third'])
})

it('keeps at most the newest lines while the masking cannot come', async () => {
  const { p, log } = await freshLog()
  for (let i = 0; i < log.MAX_WAITING_LINES + 5; i += 1) log.writeMasked('log', 's', [`line ${i}`])
  await vi.waitFor(() => expect(p.logs).toHaveLength(log.MAX_WAITING_LINES))
  expect(p.logs[0]?.text).toBe('line 5')
})
