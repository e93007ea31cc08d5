// Encoded values where the browser decides: typed into the public query, carried in the address bar's hash across a
// reload, and sent on as the service takes them.
import { expect, test } from './fixtures'
import { countSafetyCases, safetyCase } from './safetyCases'

const QUERY = 'section[data-page="packstudy/pages/user/publicQuery"]'
const QUERY_RESULT = 'section[data-page="packstudy/pages/user/publicQueryResult"]'
// At most four characters, the name field's maximum; the assessment number is free text.
const NAMES = ['a&b#', '%2+ ', '工😀é?', '=/%E']
const NUMBER = '1+2 %41#&x=😀'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})
test.afterEach(countSafetyCases)

for (const name of NAMES) {
  test(`the name ${JSON.stringify(name)} by identity card and by number, then a reload of each result`, safetyCase('encoded values'), async ({ page }) => {
    const sent: unknown[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/training/cert') sent.push(request.postDataJSON())
    })
    await page.goto('/#/packstudy/pages/user/publicQuery')
    const query = page.locator(QUERY)
    await query.getByPlaceholder('请输入姓名').first().fill(name)
    await query.getByPlaceholder('请输入身份证号码').fill('110105198003151234')
    await query.getByRole('button', { name: '查询' }).first().click()
    const result = page.locator(QUERY_RESULT)
    await expect(result.locator('.van-nav-bar__title')).toHaveText('查询结果')
    // By identity card the service takes the name percent-encoded once.
    const byCard = { member_name: encodeURIComponent(name), member_idcard: '110105198003151234' }
    await expect.poll(() => sent).toEqual([byCard])
    await page.reload()
    await expect(result.locator('.van-nav-bar__title')).toHaveText('查询结果')
    await expect.poll(() => sent).toEqual([byCard, byCard])

    // Opened afresh, as when the address is typed.
    await page.goto('about:blank')
    await page.goto('/#/packstudy/pages/user/publicQuery')
    await query.getByRole('tab', { name: '考核编号查询' }).click()
    const panel = query.getByRole('tabpanel', { name: '考核编号查询' })
    await panel.getByPlaceholder('请输入姓名').fill(name)
    await panel.getByPlaceholder('请输入考核编号').fill(NUMBER)
    await panel.getByRole('button', { name: '查询' }).click()
    await expect(result.locator('.van-nav-bar__title')).toHaveText('查询结果')
    // By number, both exactly as typed.
    const byNumber = { member_name: name, cert_no: NUMBER }
    await expect.poll(() => sent.slice(2)).toEqual([byNumber])
    await page.reload()
    await expect(result.locator('.van-nav-bar__title')).toHaveText('查询结果')
    await expect.poll(() => sent.slice(2)).toEqual([byNumber, byNumber])
  })
}
