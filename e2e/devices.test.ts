import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type {} from '../src/platform/simulated-hook'
import type { ReceivedProvisioning } from '../src/platform/ble/simulated/blufi-device'
import { closeBrowser, leaveAndReturn, openPhone, storedValue } from './fixtures/phone'
import { openSignedInPhone, signIn } from './fixtures/session'
import { SIMULATED_DEVICES } from '../src/platform/ble/simulated/devices'

afterAll(closeBrowser)

/**
 * Each test stores its phone's console lines here so that afterEach can print them, which it does
 * for failed tests only.
 */
let lastPhoneLines: string[] = []
afterEach((ctx) => {
  if (ctx.task.result?.state !== 'fail') return
  // eslint-disable-next-line no-console -- what the app printed explains a failed run
  console.log(lastPhoneLines.filter((l) => !/^(response|rawData|ignoreAuth)/.test(l)).join('\n'))
})

/** Moves the page's clock on in steps until the locator shows (timers chain, so one jump is not enough). */
async function advanceUntilVisible(page: Page, target: Locator, stepMs = 500, maxMs = 60_000): Promise<void> {
  // With the defaults this makes up to 121 checks, at 0, 500 and so on to 60000 ms of page time.
  for (let spent = 0; spent <= maxMs; spent += stepMs) {
    if (await target.isVisible()) return
    await page.clock.fastForward(stepMs)
  }
  // One last wait in real time: it passes if the target is only slow to render, and otherwise
  // fails with an error naming the locator.
  await target.waitFor()
}

/** Stops the page's clock about where it is: timers fire only when the test moves it on. */
async function freezeClock(page: Page): Promise<void> {
  // the clock runs on while the test asks for the time: a busy machine needs a wider margin
  for (let margin = 20; ; margin *= 2) {
    const at = await page.evaluate((m) => Date.now() + m, margin)
    try {
      await page.clock.pauseAt(at)
      return
    } catch (e) {
      // Only an error about a time already past is retried. The margin doubles from 20 ms, so the
      // tenth attempt, at 10240 ms, passes its error on.
      if (!String(e).includes('past') || margin > 10_000) throw e
    }
  }
}

/** What the simulated device took from the phone since its last connection. */
function received(page: Page, mac: string): Promise<ReceivedProvisioning> {
  // The callback runs inside the page, so the address goes in as an argument. The JSON round trip
  // yields a plain snapshot, in which fields that were undefined are absent.
  return page.evaluate(
    (m) => JSON.parse(JSON.stringify(window.__simulatedHardware!.ble.device(m)!.received)) as ReceivedProvisioning,
    mac,
  )
}

/** A left swipe with real touch events, as a thumb makes it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of touch points at touchEnd, so the x passed for it is not
  // used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  // For a card 350 px wide at x 0 the finger lands at 330 and moves through 310, 280 and so on to
  // 70, nine moves, before it lifts.
  for (let x = box.x + box.width - 40; x > box.x + 40; x -= 30) await touch('touchMove', x)
  await touch('touchEnd', box.x + 40)
  await cdp.detach()
}

/** A signed-in phone on the first agent's page, as the assistant tab leaves it ("agentId" stored). */
async function openFirstAgent() {
  const session = await signIn()
  // The agent list is fetched directly with the token from signIn, because the id must be known
  // before the phone opens with it in storage.
  const list = (await (
    await fetch(`${inject('serviceUrls').console}/agent/list`, {
      headers: { Authorization: `Bearer ${session.keys.token}` },
    })
  ).json()) as { data: { id: string }[] }
  const agentId = list.data[0]!.id
  const phone = await openPhone({ storage: { ...session.keys, agentId } })
  lastPhoneLines = phone.consoleLines
  // Has to precede open, or timers started during page load would escape the test's control.
  await phone.page.clock.install()
  await phone.open(`pages/agent/index?agentId=${agentId}`)
  return { phone, page: phone.page, agentId }
}

async function openDeviceTab(page: Page): Promise<Locator> {
  const agentPage = page.locator('[data-page="pages/agent/index"]')
  await agentPage.waitFor()
  await agentPage.getByText('设备管理', { exact: true }).click()
  // The first address line shows that the list has loaded, so this helper needs an agent with at
  // least one bound device.
  await agentPage.getByText('MAC地址：', { exact: false }).first().waitFor()
  return agentPage
}

/**
 * Picks a network in the Wi-Fi popup's selector and types its password. The caller froze the clock before
 * opening the popup: the network row is tapped before the selector's start 100 ms later, and the list stays open.
 */
async function chooseNetwork(page: Page, popup: Locator, ssid: string, password: string): Promise<void> {
  await popup.getByText('请选择WiFi网络').click()
  const option = page.getByRole('option', { name: new RegExp(ssid) })
  // Options appear only after timers on the frozen clock have fired, so the clock is stepped until
  // the wanted one shows.
  await advanceUntilVisible(page, option)
  await option.click()
  await popup.getByPlaceholder('请输入WiFi密码').fill(password)
  // From here the clock runs by itself again; a caller must freeze it anew before opening the
  // popup for another device.
  await page.clock.resume()
}

/**
 * The last two simulated devices start out unbound, so the first test can bind one and give the
 * other a network; the first device already has a card on the first agent.
 */
const free = SIMULATED_DEVICES.at(-2)!
const alsoFree = SIMULATED_DEVICES.at(-1)!
const boundWithCounterpart = SIMULATED_DEVICES[0]!
/**
 * Frames must count 0, 1, 2 without gaps. The length check is needed because every() is true for
 * an empty list, which would pass a device that received nothing.
 */
const numberedFromZero = (r: ReceivedProvisioning) => r.sequences.every((n, i) => n === i) && r.sequences.length > 0

describe('devices', () => {
  it('takes a new device from the device manager through setup and binding back to the agent, then a second one from there', async () => {
    // from "Pim", as a user goes: opening an agent stores its id for the setup page
    const phone = await openSignedInPhone()
    lastPhoneLines = phone.consoleLines
    const { page } = phone
    await page.clock.install()
    await phone.open('pages/zhi/index')
    await page.locator('[data-page="pages/zhi/index"]').getByRole('button', { name: '小智管家', exact: true }).click()
    await expect.poll(() => storedValue(page, 'agentId')).toBeTruthy()
    const agentId = String(await storedValue(page, 'agentId'))
    const agentPage = await openDeviceTab(page)
    await expect.poll(() => agentPage.getByText('最近对话：刚刚').count()).toBeGreaterThan(0)
    await expect.poll(() => agentPage.getByText('最近对话：从未连接').count()).toBeGreaterThan(0)
    // The device must be missing now, or finding it in the list after binding would prove nothing.
    await expect.poll(() => agentPage.getByText(free.mac).count()).toBe(0)

    await agentPage.getByRole('button', { name: '绑定设备' }).click()
    const setup = page.locator('[data-page="pages/device-config/device-config"]')
    await setup.getByText('🔵 设备管理').waitFor()
    await setup.getByText('配网或绑定设备').waitFor()
    const row = setup.getByText(free.name, { exact: true })
    await advanceUntilVisible(page, row)
    await freezeClock(page)
    await row.click()

    const popup = setup.locator('.wifi-config-popup')
    await popup.getByText(free.name).waitFor()
    await chooseNetwork(page, popup, 'Home-WiFi', 'home12345')
    await popup.getByRole('button', { name: '确定配置' }).click()
    await advanceUntilVisible(page, page.getByText('WiFi配置成功！'))
    await expect.poll(() => popup.isVisible()).toBe(false)
    // Read before the second device's turn, and compared in full: network, password, connect
    // request and no protocol errors.
    const first = await received(page, free.mac)
    expect(first).toMatchObject({ ssid: 'Home-WiFi', password: 'home12345', connectRequested: true, errors: [] })
    expect(numberedFromZero(first)).toBe(true)
    const bindTab = setup.getByRole('tab', { name: '绑定设备' })
    // The page moves to the binding tab a while after success; 2.1 seconds carries the clock past
    // that delay.
    await page.clock.fastForward(2100)
    await expect.poll(() => bindTab.getAttribute('aria-selected')).toBe('true')
    const dialog = setup.getByRole('dialog', { name: '绑定设备' })
    // The switch of tab must not open the code dialog by itself; the user does that with the
    // button.
    expect(await dialog.isVisible()).toBe(false)

    await setup.getByRole('button', { name: '开始绑定' }).click()
    await dialog.getByPlaceholder('请输入设备码').fill(free.deviceCode)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('绑定成功！').waitFor()
    // Skips the pause between the success message and the return to the agent page.
    await page.clock.fastForward(1600)
    // An id changed during setup would attach the device to a different agent.
    expect(await storedValue(page, 'agentId')).toBe(agentId)
    await expect.poll(() => page.url()).toContain(`pages/agent/index?agentId=${agentId}`)
    // The agent page from the start of the test can still be in the document, so the newest one is
    // taken.
    const newAgentPage = page.locator('[data-page="pages/agent/index"]').last()
    await newAgentPage.getByText('设备管理', { exact: true }).click()
    await newAgentPage.getByText(`MAC地址：${free.mac}`).waitFor()

    // back on the setup page, whose adapter the device manager shared: a second device, to an open network
    await newAgentPage.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('pages/device-config/device-config')
    await setup.getByRole('tab', { name: '配网' }).click()
    const secondRow = setup.getByText(alsoFree.name, { exact: true })
    await advanceUntilVisible(page, secondRow)
    await freezeClock(page)
    await secondRow.click()
    await popup.getByText(alsoFree.name).waitFor()
    await chooseNetwork(page, popup, 'Guest', '')
    await popup.getByRole('button', { name: '确定配置' }).click()
    await advanceUntilVisible(page, page.getByText('WiFi配置成功！'))
    const second = await received(page, alsoFree.mac)
    expect(second).toMatchObject({ ssid: 'Guest', connectRequested: true, errors: [] })
    // For an open network no password may be sent at all, not even an empty one.
    expect(second.password).toBeUndefined()
    // Numbering has to restart for this connection instead of carrying on from the first device's
    // frames.
    expect(numberedFromZero(second)).toBe(true)

    // the code typed by the user and the password never reach the console
    expect(phone.consoleLines.join('\n')).not.toContain('home12345')
    expect(phone.consoleLines.join('\n')).not.toContain(free.deviceCode)
    await phone.close()
  })

  it('the floating "+" never covers the last card: the list scrolls clear of it', async () => {
    const { phone, page } = await openFirstAgent()
    const agentPage = await openDeviceTab(page)
    const area = agentPage.locator('.agent-page__area')
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const rect = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    const bubble = await rect(agentPage.getByRole('button', { name: '绑定设备' }))
    const last = await rect(agentPage.locator('.device-card').last())
    expect(last.bottom).toBeLessThanOrEqual(bubble.top)
    await phone.close()
  })

  it('scans once the user turns Bluetooth on in the system settings and comes back', async () => {
    const { phone, page } = await openFirstAgent()
    const agentPage = await openDeviceTab(page)
    await page.evaluate(() => window.__simulatedHardware!.ble.setAdapterAvailable(false))
    await agentPage.getByRole('button', { name: '绑定设备' }).click()
    const setup = page.locator('[data-page="pages/device-config/device-config"]')
    await page.getByText('蓝牙未开启').first().waitFor()
    await setup.getByText('请打开手机蓝牙，打开后将自动搜索设备').waitFor()
    await leaveAndReturn(page, () => page.evaluate(() => window.__simulatedHardware!.ble.setAdapterAvailable(true)))
    await advanceUntilVisible(page, setup.getByText(free.name, { exact: true }))
    await phone.close()
  })

  it('follows Bluetooth switched off and on from the quick settings while the setup page is shown', async () => {
    const { phone, page } = await openFirstAgent()
    const agentPage = await openDeviceTab(page)
    await agentPage.getByRole('button', { name: '绑定设备' }).click()
    const setup = page.locator('[data-page="pages/device-config/device-config"]')
    const row = setup.getByText(free.name, { exact: true })
    await advanceUntilVisible(page, row)
    // off: the devices found can no longer be reached, so none stays listed
    await page.evaluate(() => window.__simulatedHardware!.ble.setAdapterAvailable(false))
    await setup.getByText('请打开手机蓝牙，打开后将自动搜索设备').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    // on again, without leaving the app: the scan starts by itself
    await page.evaluate(() => window.__simulatedHardware!.ble.setAdapterAvailable(true))
    await advanceUntilVisible(page, row)
    // off, then on through the system's own dialog the page offers
    await page.evaluate(() => window.__simulatedHardware!.ble.setAdapterAvailable(false))
    await setup.getByRole('button', { name: '打开蓝牙' }).click()
    await advanceUntilVisible(page, row)
    await phone.close()
  })

  it('gives a bound device a new network from its card after a wrong password, then unbinds it', async () => {
    const { phone, page } = await openFirstAgent()
    const agentPage = await openDeviceTab(page)
    const card = agentPage.locator('.device-card').filter({ hasText: boundWithCounterpart.mac })
    await freezeClock(page)
    await card.getByRole('button', { name: '配置WiFi' }).click()
    const popup = agentPage.locator('.wifi-config-popup')
    await popup.getByText(boundWithCounterpart.mac).waitFor()
    await chooseNetwork(page, popup, 'Home-WiFi', 'not-the-password')
    await popup.getByRole('button', { name: '确定配置' }).click()
    await advanceUntilVisible(page, page.getByText('WiFi密码错误，请检查后重试'))
    expect(await popup.getByText('配置WiFi', { exact: true }).isVisible()).toBe(true)
    // the error toast is as wide as its text on one line, up to its widest (70% of the screen): no narrow column
    const toastText = await page
      .locator('.van-toast__text', { hasText: 'WiFi密码错误，请检查后重试' })
      .evaluate((el) => {
        const probe = document.createElement('span')
        probe.style.cssText = `position:absolute;white-space:nowrap;font:${getComputedStyle(el).font}`
        probe.textContent = el.textContent
        document.body.append(probe)
        const oneLine = probe.getBoundingClientRect().width
        probe.remove()
        const box = el.parentElement!
        const padding = parseFloat(getComputedStyle(box).paddingLeft) + parseFloat(getComputedStyle(box).paddingRight)
        return { width: el.getBoundingClientRect().width, wanted: Math.min(oneLine, innerWidth * 0.7 - padding) }
      })
    expect(toastText.width).toBeGreaterThanOrEqual(toastText.wanted - 1)

    await popup.getByPlaceholder('请输入WiFi密码').fill('home12345')
    await popup.getByRole('button', { name: '确定配置' }).click()
    await advanceUntilVisible(page, page.getByText('WiFi配置成功！'))
    await expect.poll(() => popup.isVisible()).toBe(false)
    // the second try connected again and numbered its frames from 0
    const got = await received(page, boundWithCounterpart.mac)
    expect(got).toMatchObject({ ssid: 'Home-WiFi', password: 'home12345', connectRequested: true, errors: [] })
    expect(numberedFromZero(got)).toBe(true)

    await swipeLeft(page, card)
    await card.getByRole('button', { name: '解绑' }).click()
    await page.getByText(`确定要解绑设备 "${boundWithCounterpart.mac}" 吗？`).waitFor()
    await page.getByRole('button', { name: '确定解绑' }).click()
    await page.getByText('设备已解绑').waitFor()
    await expect.poll(() => card.count()).toBe(0)
    await phone.close()
  })
})
