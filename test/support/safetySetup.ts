// Vitest's global set-up: gathers the safety suite's figures and prints them once all files have run.
import { collectSafety } from './safety'

export default function setup(): () => void {
  return collectSafety()
}
