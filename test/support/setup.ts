// Tests read log lines as soon as they are written: the masking the app loads after its first screen is in place
// from the start here. The deferred path has its own test (src/platform/maskedLog.test.ts).
import * as redact from '../../src/platform/redact'
import { installMasking } from '../../src/platform/maskedLog'

installMasking(redact)
