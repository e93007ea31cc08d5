// The user and privacy agreement as the training service gives it: one text, shown as it comes.
import { reactive } from 'vue'
import type { PageScope } from '@/platform/page'
import { createLogger } from '@/common/log'
import { request } from '@/common/plugin/request'

const log = createLogger('components/AgreementPage')

export const AGREEMENT_PATH = '/version/get_agreement'

export interface AgreementState {
  agreement_text: string
}

/** The agreement screen's state and its one request; a failure leaves it empty (the request layer has said why). */
export function useAgreement(scope: PageScope) {
  const state = reactive<AgreementState>({ agreement_text: '' })

  async function load(): Promise<void> {
    let data: unknown
    try {
      data = (await scope.track(request(AGREEMENT_PATH))).data.data
    } catch (error) {
      log.error('get_agreement', error)
      return
    }
    if (typeof data === 'string') state.agreement_text = data
    else log.error('the agreement is not a text:', typeof data)
  }

  return { state, load }
}
