// Output and small statistics for the benchmark; output goes to stdout directly so the lint rule on console stays as it is.

export function print(line = ''): void {
  process.stdout.write(`${line}\n`)
}

/** Bytes as kilobytes of 1,000 bytes, the unit Vite's build report uses. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`
}

export function ratio(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '—'
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5)
}

/** Linear interpolation between the closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  const a = sorted[low] ?? Number.NaN
  const b = sorted[high] ?? Number.NaN
  return a + (b - a) * (at - low)
}

export function spread(values: readonly number[]): string {
  if (values.length === 0) return '—'
  return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`
}

/** One figure: name, value, its comparison, the target and the verdict, in aligned columns. */
export function figure(name: string, value: string, beside: string, target: string, verdict: string): void {
  print(`${name.padEnd(46)} ${value.padStart(10)}   ${beside.padEnd(36)} ${target.padEnd(30)} ${verdict}`)
}

export function detail(text: string): void {
  print(`    ${text}`)
}
