// How the platform service's answers reach the catalogue's callers.
import { encodeText } from '@/platform/guards'
import { ccHttp, NETWORK_ERROR_MSG, type Envelope, type ResponseRecord } from '@/common/CC/CCHttp'
import { UIUtil } from '@/common/UIUtil'

function isResponse(value: unknown): value is ResponseRecord {
  return typeof value === 'object' && value !== null && 'statusCode' in value
}

/** A 200 resolves with { code 0, msg "", data: body } whatever the body says; anything else rejects with the body. */
export async function tokenResult(call: Promise<ResponseRecord>): Promise<Envelope> {
  return { code: 0, msg: '', data: (await rawTokenResult(call)).data }
}

/** As `tokenResult`, but resolves with the response record itself. */
export async function rawTokenResult(call: Promise<ResponseRecord>): Promise<ResponseRecord> {
  try {
    return await call
  } catch (reason) {
    if (isResponse(reason)) throw reason.data
    if (reason === undefined || reason === null) {
      UIUtil.SimpleToast(NETWORK_ERROR_MSG)
      throw { code: -5, msg: NETWORK_ERROR_MSG, data: null } satisfies Envelope
    }
    throw reason
  }
}

/** Through `filterData`: the envelope of code 0. */
export function filtered<T = unknown>(call: Promise<ResponseRecord>): Promise<Envelope<T>> {
  return ccHttp().filterData<T>(call)
}

/** A value placed into a path, as one path segment. */
export function segment(value: unknown): string {
  return encodeText(String(value ?? ''))
}
