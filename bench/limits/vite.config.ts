// The limit pages, built as the baseline page is, into a folder of the app's benchmark build so that the app's
// server serves them beside the app, from its origin: the pictures and the probes are the same for both.
import { defineConfig } from 'vite'
import { benchPage } from '../baseline/vite.config.ts'

export default defineConfig(benchPage(new URL('.', import.meta.url), new URL('../../node_modules/.cache/quarrix-bench/app/limits', import.meta.url)))
