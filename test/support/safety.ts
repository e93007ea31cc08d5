// The safety suite's figures: each row of it records how many cases it tried and how many held; the runner's
// global set-up gathers them from every worker and prints one summary at the end, with the accessibility check's
// figure per screen beside them.
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DIR_VARIABLE = 'QUARRIX_SAFETY_DIR'

export interface SafetyRow {
  group: string
  tried: number
  held: number
}

/** One screen's serious and critical accessibility violations (elements) and the rules they break. */
export interface ScreenRow {
  screen: string
  serious: number
  critical: number
  rules: string[]
}

function record(file: string, row: SafetyRow | ScreenRow): void {
  const dir = process.env[DIR_VARIABLE]
  if (dir) appendFileSync(join(dir, file), `${JSON.stringify(row)}\n`)
}

function read<T>(dir: string, file: string): T[] {
  let text = ''
  try {
    text = readFileSync(join(dir, file), 'utf8')
  } catch {
    // No row ran.
  }
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as T)
}

/** Records a row's figure; a row checked in several tests adds up. Call it before the test's assertions fail. */
export function recordSafety(group: string, tried: number, held: number): void {
  record('rows.jsonl', { group, tried, held })
}

/** Records a screen's accessibility figure. */
export function recordScreen(row: ScreenRow): void {
  record('screens.jsonl', row)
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

export function summariseScreens(rows: ScreenRow[]): string {
  if (rows.length === 0) return ''
  const width = Math.max(...rows.map((r) => r.screen.length))
  const lines = [...rows].sort((a, b) => a.screen.localeCompare(b.screen)).map((r) => `  ${r.screen.padEnd(width)}  ${r.serious} / ${r.critical}  ${r.rules.join(', ') || '—'}`)
  return `Accessibility (serious / critical elements, rules) on ${rows.length} screens:\n${lines.join('\n')}\n`
}

/** For a runner's global set-up: a folder for the workers' rows, and the teardown that prints their summary. */
export function collectSafety(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-safety-'))
  process.env[DIR_VARIABLE] = dir
  return () => {
    process.stdout.write(summarise(read<SafetyRow>(dir, 'rows.jsonl')))
    process.stdout.write(summariseScreens(read<ScreenRow>(dir, 'screens.jsonl')))
    rmSync(dir, { recursive: true, force: true })
  }
}
