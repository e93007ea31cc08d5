// Addresses that come from outside the app: a scheme launch's page link, the address the app started at. Used only
// after start, so it loads with the services rather than with the first screen.
import { pageStack } from '@/platform/page'
import { UserUtil } from '@/common/user'
import { linkTarget, routes } from '@/routes'
import { go, relaunch } from './navigate'

/**
 * Opens the page an address from outside names (a scheme launch's page link, the address the app started at) above
 * the current one: only a page of the table that a link may open. One that needs a sign-in, asked for signed out,
 * leads to the login screen instead, as the entry page would. Returns why the page was not opened, '' when it was.
 */
export function openLink(address: string): string {
  const target = linkTarget(address)
  if ('refused' in target) return target.refused
  if (target.route.signIn && !UserUtil.getAuthorization()) {
    if (pageStack().top()?.route.path !== routes.login.path.slice(1)) relaunch(routes.login.url())
    return `${target.route.path.slice(1)} needs a sign-in`
  }
  go(target.url)
  return ''
}
