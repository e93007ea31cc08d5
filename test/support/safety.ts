// The safety suite's figures: each row of it records how many cases it tried and how many held; the runner's
// global set-up gathers them from every worker and prints one summary at the end.
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DIR_VARIABLE = 'QUARRIX_SAFETY_DIR'

export interface SafetyRow {
  group: string
  tried: number
  held: number
}

/** Records a row's figure; a row checked in several tests adds up. Call it before the test's assertions fail. */
export function recordSafety(group: string, tried: number, held: number): void {
  const dir = process.env[DIR_VARIABLE]
  if (!dir) return
  appendFileSync(join(dir, 'rows.jsonl'), `${JSON.stringify({ group, tried, held } satisfies SafetyRow)}\n`)
}

/** Counts the cases of a row as they are checked, and records them when the row is done. */
export function safetyRow(group: string) {
  let tried = 0
  let held = 0
  return {
    /** One case: held when `check` neither throws nor answers false; the failure is thrown after it was counted. */
    async check(check: () => unknown): Promise<void> {
      tried += 1
      let failure: unknown = null
      try {
        if ((await check()) === false) failure = new Error(`a case of "${group}" did not hold`)
      } catch (error) {
        failure = error
      }
      if (failure === null) held += 1
      if (failure !== null) {
        this.done()
        throw failure
      }
    },
    done(): void {
      if (tried > 0) recordSafety(group, tried, held)
      tried = 0
      held = 0
    },
  }
}

export function summarise(rows: SafetyRow[]): string {
  const groups = new Map<string, SafetyRow>()
  for (const row of rows) {
    const sum = groups.get(row.group) ?? { group: row.group, tried: 0, held: 0 }
    sum.tried += row.tried
    sum.held += row.held
    groups.set(row.group, sum)
  }
  if (groups.size === 0) return ''
  const width = Math.max(...[...groups.keys()].map((g) => g.length))
  const lines = [...groups.values()].sort((a, b) => a.group.localeCompare(b.group)).map((r) => `  ${r.group.padEnd(width)}  ${r.held}/${r.tried} held`)
  return `Safety suite (cases held / tried):\n${lines.join('\n')}\n`
}

/** For a runner's global set-up: a folder for the workers' rows, and the teardown that prints their summary. */
export function collectSafety(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-safety-'))
  process.env[DIR_VARIABLE] = dir
  return () => {
    let text = ''
    try {
      text = readFileSync(join(dir, 'rows.jsonl'), 'utf8')
    } catch {
      // No row ran.
    }
    const rows = text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as SafetyRow)
    process.stdout.write(summarise(rows))
    rmSync(dir, { recursive: true, force: true })
  }
}
