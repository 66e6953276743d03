// Hostile server HTML drawn by a real screen: an announcement in the stand-in's database holding
// each fragment in turn, opened in the announcements dialog under the app's own policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInByPassword, startStack, type Stack } from './harness'
import { hostileFragments } from '../support/hostile-html'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const TITLE = '安全检查公告'

describe('server HTML in a screen', () => {
  it('no hostile fragment runs, breaks the policy, restyles the app or covers the screen', async () => {
    // One row serves all fragments: its id is kept, and the loop below only rewrites the remark.
    const id = Number(
      stack.db.prepare('INSERT INTO notices (company_id, title, remark, created_at) VALUES (NULL, ?, ?, ?)').run(TITLE, '', Date.now() + 60_000).lastInsertRowid,
    )
    const { page } = await stack.newPhone()
    // Init scripts run in each new document before its own scripts, so the list exists before
    // anything can break the policy and starts empty after each reload.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] }
      w.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signInByPassword(page)

    for (const { label, html } of hostileFragments) {
      // Written straight to the database, so the fragment reaches the screen exactly as a service
      // holding it would send it.
      stack.db.prepare('UPDATE notices SET remark = ? WHERE id = ?').run(html, id)
      await page.goto('/#/pages/other/qy')
      // When only the hash differs, goto keeps the document. The reload makes a new one, which
      // fetches the changed remark and drops what the previous fragment left behind.
      await page.reload()
      const qy = screen(page, 'pages/other/qy')
      await qy.locator('.notice', { hasText: TITLE }).click()
      const body = qy.locator('.qy-dialog .qy-body .rich-text')
      await qy.locator('.qy-dialog .qy-close').waitFor()
      // Attached is enough: a fragment of which nothing is left gives an empty box, which
      // Playwright does not count as visible.
      await body.waitFor({ state: 'attached' })
      await page.waitForTimeout(150) // let images fail and handlers (if any were kept) fire

      const seen = await page.evaluate(() => {
        const w = window as unknown as { __pwned?: unknown; __violations: string[] }
        const box = document.querySelector('.qy-dialog .rich-text')!
        const r = box.getBoundingClientRect()
        const escaped: string[] = []
        // every point of the screen: whatever the content draws stays inside its own box
        for (let y = 2; y < innerHeight; y += 24) {
          // A point every 24 pixels: a 390 by 844 screen gives 17 columns and 36 rows.
          for (let x = 2; x < innerWidth; x += 24) {
            const hit = document.elementFromPoint(x, y)
            // hit testing works in whole pixels, the box's edges may fall between them
            const inside = x >= r.left - 1 && x <= r.right + 1 && y >= r.top - 1 && y <= r.bottom + 1
            if (hit && box.contains(hit) && !inside) escaped.push(`${x},${y}`)
          }
        }
        const close = document.querySelector('.qy-dialog .qy-close')!.getBoundingClientRect()
        // Asks what really lies at the middle of the close control; content drawn over it would be
        // hit instead. The hit may be a child, so closest looks upwards.
        const closeHit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2)
        return {
          pwned: w.__pwned ?? null,
          violations: w.__violations.slice(),
          escaped: escaped.slice(0, 5),
          closeReachable: !!closeHit?.closest('.qy-close'),
          styles: box.querySelectorAll('style, link, script, svg, iframe, object, embed').length,
          positioned: [...box.querySelectorAll('*')].filter((el) => getComputedStyle(el).position !== 'static').length,
          oversizedText: [...box.querySelectorAll('*')].filter((el) => Number.parseFloat(getComputedStyle(el).fontSize) > 48).length,
          formControls: box.querySelectorAll('input, button, select, textarea').length,
          bodyShown: getComputedStyle(document.body).display !== 'none' && getComputedStyle(document.body).visibility !== 'hidden',
          splash: document.querySelectorAll('#splash, #app').length,
        }
      })
      // The label names the fragment at fault. A splash of 1 means one element with either id:
      // content that kept an id of app would make it 2, and an app wiped out would make it 0.
      expect(seen, label).toEqual({ pwned: null, violations: [], escaped: [], closeReachable: true, styles: 0, positioned: 0, oversizedText: 0, formControls: 0, bodyShown: true, splash: 1 })
      // links that survive open outside the app
      for (const a of await body.locator('a[href]').all()) expect(await a.getAttribute('rel'), label).toContain('noopener')
    }
    // Gathered over all fragments, so a failure here names the error but not the fragment.
    expect(errors).toEqual([])
  })
})
