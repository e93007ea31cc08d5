// The study home's six entry pictures: drawn here as SVG and written as the PNGs at the paths the menu names,
// at three times the size they are shown, so they stay sharp on 2× and 3× screens. Run `npx tsx scripts/studyIcons.ts`
// after changing a drawing; `packstudy/pages/index/menu.test.ts` holds the written files to it.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The pictures' edge in CSS pixels on the study home, and the factor they are drawn at. */
export const SHOWN_PX = 64
export const SCALE = 3
export const ICON_PX = SHOWN_PX * SCALE

const BLUE = '#1f6fd6'
const LINE = 'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'

/** A white pictogram on the app's blue disc, in a 96-unit square. */
const tile = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="${ICON_PX}" height="${ICON_PX}"><circle cx="48" cy="48" r="48" fill="${BLUE}"/>${body}</svg>`

/** By picture file: what the entry is, and its drawing. */
export const STUDY_ICONS: Readonly<Record<string, { what: string; svg: string }>> = {
  'icon_index_item1.png': {
    what: '公共课程: an open book',
    svg: tile(
      `<path d="M48 33c-8-6-18-7-26-5v40c8-2 18-1 26 5 8-6 18-7 26-5V28c-8-2-18-1-26 5z" ${LINE}/>` +
        `<path d="M48 33v40" ${LINE}/><path d="M29 40c5-1 9 0 13 2M29 50c5-1 9 0 13 2M54 42c4-2 8-3 13-2M54 52c4-2 8-3 13-2" ${LINE} stroke-width="3"/>`,
    ),
  },
  'icon_index_item2.png': {
    what: '在线报名: a sign-up form with a person on it',
    svg: tile(
      `<rect x="27" y="23" width="42" height="53" rx="5" ${LINE}/><rect x="38" y="18" width="20" height="10" rx="3" fill="#fff"/>` +
        `<circle cx="48" cy="42" r="6" fill="#fff"/><path d="M37 58c1-7 21-7 22 0" ${LINE} stroke-width="4"/><path d="M37 67h22" ${LINE} stroke-width="4"/>`,
    ),
  },
  'icon_index_item3.png': {
    what: '培训学习: a graduation cap',
    svg: tile(
      `<path d="M48 27l32 14-32 14-32-14z" fill="#fff"/><path d="M30 48v12c0 7 36 7 36 0V48" ${LINE}/>` +
        `<path d="M76 43v16" ${LINE} stroke-width="3"/><circle cx="76" cy="62" r="4" fill="#fff"/>`,
    ),
  },
  'icon_index_item4.png': {
    what: '在线考试: an exam paper with ticked answers',
    svg: tile(
      `<rect x="26" y="19" width="44" height="58" rx="5" ${LINE}/>` +
        `<path d="M33 34l4 4 7-8M33 50l4 4 7-8M33 66l4 4 7-8" ${LINE} stroke-width="4"/><path d="M50 35h12M50 51h12M50 67h12" ${LINE} stroke-width="4"/>`,
    ),
  },
  'icon_index_item5.png': {
    what: '考核查验: a magnifying glass over a tick',
    svg: tile(`<circle cx="43" cy="43" r="18" ${LINE} stroke-width="6"/><path d="M56 56l15 15" ${LINE} stroke-width="8"/><path d="M34 43l6 6 11-12" ${LINE}/>`),
  },
  'icon_index_item6.png': {
    what: '我的核验码: a QR code',
    svg: tile(
      `<rect x="24" y="24" width="19" height="19" rx="2" ${LINE} stroke-width="4"/><rect x="53" y="24" width="19" height="19" rx="2" ${LINE} stroke-width="4"/>` +
        `<rect x="24" y="53" width="19" height="19" rx="2" ${LINE} stroke-width="4"/><rect x="30" y="30" width="7" height="7" fill="#fff"/>` +
        `<rect x="59" y="30" width="7" height="7" fill="#fff"/><rect x="30" y="59" width="7" height="7" fill="#fff"/>` +
        `<path d="M51 51h8v8h-8zM63 51h9v6h-9zM51 63h6v9h-6zM61 61h11v11h-11z" fill="#fff"/>`,
    ),
  },
}

export const ICON_DIR = fileURLToPath(new URL('../public/packstudy/static/', import.meta.url))

/** Draws every picture in Chromium (the one the browser tests drive) and writes its PNG. */
async function render(): Promise<void> {
  const { chromium } = await import('@playwright/test')
  const { CHROMIUM_ARGS, findChromium, SANDBOX } = await import('../test/e2e/chromium')
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS, chromiumSandbox: SANDBOX })
  try {
    const page = await browser.newPage({ viewport: { width: ICON_PX, height: ICON_PX }, deviceScaleFactor: 1 })
    for (const [file, { svg }] of Object.entries(STUDY_ICONS)) {
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
      writeFileSync(`${ICON_DIR}${file}`, await page.locator('svg').screenshot({ omitBackground: true }))
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await render()
