/*
 * Drives the sign-up, account and records screens in a real browser, checking what the user reads
 * as well as what the page stores, sends and downloads. One stack is started for the whole file
 * and each test opens its own phone on it, so page state is not shared but changes made on the
 * service are. For that reason the tests that alter an account each take a different one:
 * `zhaolei` is created, `wangqiang` gets a face, `lina` gets a new password. A new test should not
 * count on the starting state of those three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, screen, signInByPassword, startStack, toastText, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
// `?.` matters when `startStack` rejects: `stack` is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await stack?.close()
})

describe('a new employee', () => {
  it('registers with a text-message code, then signs in with the new account', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    await screen(page, 'pages/login/login').getByText('立即注册').click()
    const reg = screen(page, 'pages/login/login2')
    await reg.getByPlaceholder('请设置用户名').fill('zhaolei')
    await reg.getByPlaceholder('可用于登录和找回密码').fill('13700137007')
    await reg.getByPlaceholder('请输入登录密码').fill('Secret@12')
    await reg.getByPlaceholder('请再次输入登录密码').fill('Secret@12')
    await reg.locator('.code-btn').click()
    // The label turning into a countdown, digits followed by `s`, shows that the click was taken
    // up before the code is typed.
    await expect.poll(() => reg.locator('.code-btn').textContent()).toMatch(/\d+s/)
    await reg.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await reg.getByRole('button', { name: '立即注册' }).click()
    await screen(page, 'pages/login/login').getByText('立即登录').waitFor()
    await signInByPassword(page, 'zhaolei', 'Secret@12')
  })
})

describe('my area', () => {
  it('shows the user and totals, and signing out leaves no way back', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.locator('.tabbar').getByText('我的').click()
    const my = screen(page, 'pages/my/my')
    await my.getByText('张伟').waitFor()
    await my.getByText('13800138001').waitFor()
    // Polled because the totals may come in after the name; `\s*` lets the label and its number
    // stand on separate lines.
    await expect.poll(() => my.innerText()).toMatch(/学分\s*\d+/)
    await my.getByText('退出登录').click()
    await screen(page, 'pages/login/login').waitFor()
    // `getItem` gives null only for a key that is absent, so an entry left behind as an empty
    // string would fail here.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null])
    // A reload drops everything held in memory, so the screen that comes up depends on what
    // sign-out left in storage.
    await page.reload()
    await screen(page, 'pages/login/login').getByText('立即登录').waitFor()
  })

  it('enrols a face from the settings screen, whose caption follows', async () => {
    const { page } = await stack.newPhone()
    // The account must start without a face, since 待上传 is awaited below. The test leaves it
    // enrolled.
    await signInByPassword(page, 'wangqiang')
    await page.locator('.tabbar').getByText('我的').click()
    const my = screen(page, 'pages/my/my')
    await my.getByText('王强').waitFor()
    await my.getByRole('button', { name: /设置/ }).click()
    const set = screen(page, 'pages_my/set/set')
    await set.getByText('待上传').waitFor()
    await set.getByText('身份认证').click()
    const enrol = screen(page, 'pages_my/set/avatar2')
    await enrol.waitFor()
    // Set up before the click and awaited after it, so a chooser that opens during the click is
    // not missed.
    const chooser = page.waitForEvent('filechooser')
    await enrol.getByRole('button', { name: '拍照或从相册选择' }).click()
    // A relative path is resolved from the working directory, so the tests have to be run from the
    // project root.
    await (await chooser).setFiles('server/assets/avatars/u3.png')
    await enrol.locator('.tile-img').first().waitFor()
    await enrol.getByRole('button', { name: '待上传' }).click()
    await enrol.getByText('认证完成').first().waitFor()
    await page.goBack()
    await set.getByText('认证完成').waitFor()
  })

  it('changes the password: a wrong old one is refused, then the new one signs in', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page, 'lina')
    await page.goto('/#/pages_my/set/password')
    const form = screen(page, 'pages_my/set/password')
    await form.getByText('提交').click()
    expect(await toastText(page)).toBe('密码不能为空')
    await form.getByPlaceholder('请输入原密码').fill('not-my-password')
    await form.getByPlaceholder('请输入新密码').fill('Newpass@2026')
    await form.getByPlaceholder('请确认新密码').fill('Newpass@2026')
    await form.getByText('提交').click()
    // Polled, since the toast about the empty form may still be up when this one is due.
    await expect.poll(() => toastText(page)).toMatch(/原密码/)
    // Only the old password is typed again: the form has to keep both new-password fields after a
    // refusal, or the next submit would fail.
    await form.getByPlaceholder('请输入原密码').fill('Demo@1234')
    await form.getByText('提交').click()
    await screen(page, 'pages/login/login').waitFor()
    await signInByPassword(page, 'lina', 'Newpass@2026')
  })

  it('opens the training archive and the credit records from the my page', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.locator('.tabbar').getByText('我的').click()
    const my = screen(page, 'pages/my/my')
    await my.getByText('培训档案').click()
    const train = screen(page, 'pages_my/train/train')
    await expect.poll(() => train.locator('.card').count()).toBeGreaterThan(0)
    // a range picked in the calendar is shown and sent with the next page 1
    await train.locator('.date-range').click()
    // it opens on the current month, the last of the 37 it offers
    const now = new Date()
    // True when the month's heading lies inside the visible part of the calendar, with 1 px
    // allowed for rounding. With a body from 200 to 600, a heading from 199.5 to 243 counts and
    // one from 590 to 634 does not. A heading that is not in the DOM gives false, so the poll goes
    // on.
    const shown = (title: string) => page.locator('.van-calendar__body').evaluate((body, t) => {
      const head = [...body.querySelectorAll('.van-calendar__month-title')].find((e) => e.textContent?.trim() === t)
      if (!head) return false
      const [a, b] = [head.getBoundingClientRect(), body.getBoundingClientRect()]
      return a.top >= b.top - 1 && a.bottom <= b.bottom + 1
    }, title)
    await expect.poll(() => shown(`${now.getFullYear()}年${now.getMonth() + 1}月`)).toBe(true)
    // the first of this month, as the range's first and last day
    const month = page.locator('.van-calendar__month').last()
    // `exact` keeps 10 to 19, 21 and 31 from matching as well. The last month block is the current
    // one.
    await month.locator('.van-calendar__day').getByText('1', { exact: true }).click()
    // The day just picked now carries the start class; clicking it again makes it the end of the
    // range too.
    await month.locator('.van-calendar__day--start').click()
    // `getMonth()` counts from 0, so March gives 2, then 3, then `03`. The calendar heading above
    // uses the same number without padding.
    const first = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`
    // The wait is registered before the click, so a request sent at once is still caught.
    const [sent] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/user/archives')),
      page.getByRole('button', { name: '确认' }).click(),
    ])
    // Both ends are compared as one string; a parameter that was not sent would show up in it as
    // `null`.
    expect(new URL(sent.url()).searchParams.get('beginTime') + ' ' + new URL(sent.url()).searchParams.get('endTime')).toBe(`${first} ${first}`)
    await expect.poll(() => train.locator('.date-range').innerText()).toMatch(new RegExp(`${first}\\s*至\\s*${first}`))
    await page.goBack()
    await my.getByText('我的记录').click()
    const records = screen(page, 'pages_my/jl/jl')
    await expect.poll(() => records.locator('.card').count()).toBeGreaterThan(0)
    expect(await records.locator('.card').first().innerText()).toContain('学习来源:')
  })

  it('saves a certificate picture: the page downloads the file it fetched, within its policy', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.goto('/#/pages_my/jl/jl?type=1')
    const records = screen(page, 'pages_my/jl/jl')
    await records.locator('.card').first().click()
    const overlay = page.locator('.cert-wrap')
    await overlay.locator('.cert-img').waitFor()
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      overlay.getByRole('button', { name: '保存图片' }).click(),
    ])
    expect(await toastText(page)).toBe('保存下载成功')
    // `path()` waits for the download to finish and rejects if it failed, so the file is complete
    // when it is read.
    const file = await download.path()
    const { readFileSync } = await import('node:fs')
    // the picture itself (PNG signature), not an error page
    expect(readFileSync(file).subarray(0, 4).toString('hex')).toBe('89504e47')
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    // the overlay stays open
    expect(await overlay.isVisible()).toBe(true)
  })
})
