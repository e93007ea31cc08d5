// Addresses that come from outside the app: a scheme launch's page link, the address the app started at. Used only
// after start, so it loads with the services rather than with the first screen.
import { pageStack } from '@/platform/page'
import { UserUtil } from '@/common/user'
import { buildPageUrl, parsePageUrl } from '@/platform/page/url'
import { routeAt, routes, type PageUrl, type RouteInfo } from '@/routes'
import { go, relaunch } from './navigate'

export type LinkTarget = { route: RouteInfo; url: PageUrl } | { refused: string }

/** Longer than any address the app writes (a web-link page's with its address included). */
export const MAX_LINK_LENGTH = 8192

/** Control characters (a line break, say) have no place in a page address, escaped or not. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * Where an address from outside the app leads (a link's page path with its query): a page of the table that a link
 * may open, with the address rebuilt from what was parsed; or why it may not be opened.
 */
export function linkTarget(address: string): LinkTarget {
  if (address.length > MAX_LINK_LENGTH) return { refused: 'address too long' }
  const { path, query } = parsePageUrl(address)
  if ([address, path, ...Object.entries(query).flat()].some((text) => CONTROL.test(text))) return { refused: 'control characters in the address' }
  const route = routeAt(path)
  if (!route) return { refused: 'not a page of the app' }
  if (!route.linkable) return { refused: `${path} is not opened by links` }
  return { route, url: buildPageUrl(route.path, query) as PageUrl }
}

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
