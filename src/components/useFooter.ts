// What the footer's columns do: the customer-service chat, the agreement links and the user guide.
import { createLogger } from '@/common/log'
import { settings } from '@/common/settings'
import { go } from '@/common/plugin/go'
import { routes } from '@/routes'

const log = createLogger('components/Footer')

function openLink(webviewUrl: string): void {
  go(routes.link.url({ webviewUrl }))
}

/** Shows the user agreement on the web-link page. */
function clickAgreeLink(): void {
  openLink(settings().userAgreementUrl)
}

/** Shows the privacy policy on the web-link page. */
function clickPrivacyLink(): void {
  openLink(settings().privacyPolicyUrl)
}

// The chat and the user guide load their code with the first tap; the footer shows on every first screen.
const actions = () => import('./footerActions')

/** Asks, then opens the WeChat customer-service chat with the `wxkf2` parameters. */
function onClickCall(): Promise<void> {
  return actions().then((m) => m.onClickCall(), (error: unknown) => log.error('chat', error))
}

/** Downloads the user guide and opens it in the document viewer, or else in the system browser. */
function clickSYSMLink(): Promise<void> {
  return actions().then((m) => m.clickSYSMLink(), (error: unknown) => log.error('user guide', error))
}

/** The footer's actions; the chat and the user guide resolve once they have run their course. */
export function useFooter() {
  return { onClickCall, clickAgreeLink, clickPrivacyLink, clickSYSMLink }
}
