// What the large-text and 长辈版 journeys read in the page: text sizes, and text that leaves its box. The checks run
// in the page as plain script (the journeys are typed without the DOM's types).
import type { Page } from '@playwright/test'

/** Boxes the layout lets scroll sideways of their own: a tab bar, a table's box. */
const SIDEWAYS = '.van-tabs__wrap, .van-tabs__nav, .qx-scan-result__scroll'
/** Boxes that scroll their content by their own means, not by overflow: a picker's wheel shows a few of its options. */
const WHEELS = '.van-picker-column'
/** Text the screens cut with an ellipsis on purpose: the notice cards' title and body, the entry records' lines. */
const CUT_ON_PURPOSE = '.notices__title, .notices__body, .records__line'

/** Runs the function's source in the page over the last element the selector finds. */
function onLast<T>(page: Page, selector: string, source: string): Promise<T> {
  return page.evaluate<T>(`(${source})([...document.querySelectorAll(${JSON.stringify(selector)})].at(-1))`)
}

/** The smallest font size of any text shown in the element, icons and count badges left out. */
export function smallestText(page: Page, selector: string): Promise<number> {
  return onLast(page, selector, `(root) => {
    let smallest = Infinity
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!node.textContent.trim() || !element || element.closest('.van-icon, .van-badge')) continue
      if (!element.getClientRects().length) continue
      smallest = Math.min(smallest, parseFloat(getComputedStyle(element).fontSize))
    }
    return smallest
  }`)
}

/**
 * Doubles every text's size, the largest up to 30 px (a larger one stays), and the root's: a phone set to 200 %.
 * Again on the same page (a dialog opened since), it first undoes the last doubling, so that what was rendered in
 * between inside doubled text is doubled once, not twice.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const elements = [...document.querySelectorAll('body, body *')]
    for (const element of elements) {
      if (element.dataset.qxFont === undefined) continue
      element.style.setProperty('font-size', element.dataset.qxFont)
      delete element.dataset.qxFont
    }
    document.documentElement.style.removeProperty('font-size')
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize))
    elements.forEach((element, at) => {
      const size = sizes[at]
      element.dataset.qxFont = element.style.getPropertyValue('font-size')
      element.style.setProperty('font-size', (size >= 30 ? size : Math.min(size * 2, 30)) + 'px', 'important')
    })
    document.documentElement.style.setProperty('font-size', '32px', 'important')
  })()`)
}

/**
 * Text that leaves its box: the page scrolling sideways, a box scrolling sideways that the layout does not mean
 * to, text reaching past the box that holds it, past a box that clips it, or past the screen's sides, text cut
 * short with an ellipsis, a field's value wider than the field, and text the footer still covers at the end of the
 * screen. One line a fault, naming the element and its text. Runs in the page over the element it is given.
 */
const OVERFLOWS = `(root) => {
    const problems = []
    const doc = root.ownerDocument
    const width = doc.defaultView.innerWidth
    const name = (element) => '<' + element.localName + (element.className && typeof element.className === 'string' ? ' class="' + element.className.trim() + '"' : '') + '>'
    const wide = doc.documentElement.scrollWidth - width
    if (wide > 0) problems.push('the page is ' + wide + ' px wider than the screen')
    for (const element of root.querySelectorAll('*')) {
      if (!element.getClientRects().length || element.closest(${JSON.stringify(SIDEWAYS)})) continue
      const style = getComputedStyle(element)
      if (['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1) problems.push(name(element) + ' scrolls sideways')
    }
    // A line's glyphs may stand a little above and below a tight line height without leaving it: vertically, a
    // quarter of the text's size is let pass, or as much as the font's own height stands past the line's (a text's
    // box is the font's height, which for some CJK fonts is half as much again as its size).
    const outside = (inner, outer, slack) => inner.left < outer.left - 1 || inner.right > outer.right + 1 || inner.top < outer.top - slack || inner.bottom > outer.bottom + slack
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const text = node.textContent.trim()
      if (!text || !element || !element.getClientRects().length) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || element.closest(${JSON.stringify(`[aria-hidden="true"], .van-icon, ${CUT_ON_PURPOSE}`)})) continue
      const range = doc.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
      if (!rects.length) continue
      const label = name(element) + ' "' + text.slice(0, 24) + '"'
      // Visually hidden text for screen readers is meant to be clipped.
      let box = element
      while (box.parentElement && getComputedStyle(box).display.startsWith('inline') && box !== root) box = box.parentElement
      const held = box.getBoundingClientRect()
      if (held.width <= 1 || held.height <= 1) continue
      const line = parseFloat(style.lineHeight)
      const fontHeight = Math.max(...rects.map((rect) => rect.height))
      const slack = Math.max(1, parseFloat(style.fontSize) / 4, Number.isNaN(line) ? 0 : (fontHeight - line) / 2 + 1)
      const sideways = element.closest(${JSON.stringify(SIDEWAYS)})
      for (const rect of rects) {
        if (outside(rect, held, slack)) { problems.push(label + ' reaches past its box ' + name(box)); break }
        if (!sideways && (rect.left < -1 || rect.right > width + 1)) { problems.push(label + ' reaches past the screen'); break }
      }
      for (let clip = box.parentElement; clip && clip !== doc.body; clip = clip.parentElement) {
        const clipping = getComputedStyle(clip)
        if (clipping.overflowX === 'visible' && clipping.overflowY === 'visible') continue
        const scrolls = ['auto', 'scroll'].includes(clipping.overflowY) || ['auto', 'scroll'].includes(clipping.overflowX) || clip.matches(${JSON.stringify(WHEELS)})
        if (!scrolls && rects.some((rect) => outside(rect, clip.getBoundingClientRect(), slack))) problems.push(label + ' is cut off by ' + name(clip))
        break
      }
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) problems.push(label + ' is cut short')
    }
    // A field's value is no text node: it must fit the field's box as drawn in its font, or it is cut.
    const ruler = doc.createElement('canvas').getContext('2d')
    for (const field of root.querySelectorAll('input, textarea')) {
      if (!field.value || !field.getClientRects().length || ['checkbox', 'radio', 'file', 'hidden', 'range', 'password'].includes(field.type)) continue
      const style = getComputedStyle(field)
      const label = name(field) + ' value "' + field.value.slice(0, 24) + '"'
      if (field.localName === 'textarea') {
        // A textarea wraps: its value is cut when it needs more lines than the box shows.
        if (field.scrollHeight > field.clientHeight + 1) problems.push(label + ' is cut off by its box (' + field.scrollHeight + ' px high in ' + field.clientHeight + ' px)')
      } else {
        ruler.font = style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily
        const need = ruler.measureText(field.value).width
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        if (need > room + 1) problems.push(label + ' is cut off by its box (' + Math.ceil(need) + ' px in ' + Math.floor(room) + ' px)')
      }
      const box = field.getBoundingClientRect()
      if (box.left < -1 || box.right > width + 1) problems.push(label + ' reaches past the screen')
    }
    // Scrolled to its end, the screen's last text stands clear of the bar fixed along the bottom.
    const footer = root.querySelector('.qx-footer')
    const body = root.querySelector('.qx-page__body')
    if (footer && body) {
      body.scrollTop = body.scrollHeight
      const bar = footer.getBoundingClientRect()
      const texts = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT)
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!node.textContent.trim() || !node.parentElement || footer.contains(node) || !node.parentElement.getClientRects().length || getComputedStyle(node.parentElement).visibility === 'hidden') continue
        const range = doc.createRange()
        range.selectNodeContents(node)
        const rect = range.getBoundingClientRect()
        if (!(rect.height > 0 && rect.bottom > bar.top + 1 && rect.top < bar.bottom)) continue
        // Text drawn over the bar (a full-screen player) is not behind it.
        const hit = doc.elementFromPoint(rect.left + rect.width / 2, Math.max(rect.top, bar.top) + 1)
        if (hit && footer.contains(hit)) problems.push(name(node.parentElement) + ' "' + node.textContent.trim().slice(0, 24) + '" stays behind the footer')
      }
    }
    return [...new Set(problems)]
  }`

export function textOverflows(page: Page, selector: string): Promise<string[]> {
  return onLast(page, selector, OVERFLOWS)
}

/** What is open over the page: Vant's popups (dialogs, sheets, pickers) and the app's own full-screen views. Toasts pass. */
const LAYERS = '.van-popup:not(.van-toast), [role="dialog"]'

/** The same check over every layer open over the page, one list for all. */
export async function layerOverflows(page: Page): Promise<string[]> {
  const problems = await page.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(LAYERS)})].filter((layer) => layer.getClientRects().length && getComputedStyle(layer).visibility !== 'hidden').flatMap(${OVERFLOWS})`,
  )
  return [...new Set(problems)]
}
