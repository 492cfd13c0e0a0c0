/*
 * Visits each registered page in light and dark and writes what it found to a JSON file, without
 * asserting anything. It first signs in and prepares a shopper with goods in the cart and an
 * address, so that pages have something to show. Per page it records which page is visible, the
 * start of its text and the audit's findings.
 */
import { afterAll, it, inject } from 'vitest'
import { writeFileSync } from 'node:fs'
import { closeBrowser, openPhone } from './fixtures/phone'
import { signIn } from './fixtures/session'
import { newShopper, putInCart, addressBody } from './fixtures/shop'
import { audit } from './fixtures/axe'
import { PAGES } from '../src/pages/registry'

afterAll(closeBrowser)

it('explore', { timeout: 900_000 }, async () => {
  const session = await signIn()
  const shop = await newShopper()
  await putInCart(shop.call, '味极鲜酱油 760ml', 2)
  await shop.call('POST', '/p/address/addAddr', addressBody('张三'))
  const orders = await shop.call<{ records: { orderNumber: string; status: number }[] }>('GET', '/p/myOrder/myOrder?current=1&size=10&status=0')
  const agents = (await (await fetch(`${inject('serviceUrls').console}/agent/list`, { headers: { Authorization: `Bearer ${session.keys.token}` } })).json()) as { data: { id: string }[] }
  // Throws if the account has no agent, since the agent pages need an id to open.
  const agentId = agents.data[0]!.id
  const order = orders.data.records[0]?.orderNumber
  // Queries for pages that need one, keyed by path. A page not named here opens without a query.
  const q: Record<string, string> = {
    'pages/agent/index': `agentId=${agentId}`, 'pages/agent/edit': `agentId=${agentId}`, 'pages/agent/tools': `agentId=${agentId}`,
    'pages/chat-history/index': `agentId=${agentId}`, 'pages/order-detail/order-detail': `orderNum=${order}`, 'pages/express-delivery/express-delivery': `orderNum=${order}`,
    'pages/prod/prod': 'prodid=38', 'pages/pay-result/pay-result': 'sts=1&orderNumbers=1', 'pages/search-prod-show/search-prod-show': 'prodName=酱油',
  }
  const out: Record<string, unknown> = { orders: orders.data.records.map((r) => [r.orderNumber, r.status]) }
  for (const theme of ['light', 'dark'] as const) {
    const phone = await openPhone({ colorScheme: theme, storage: { ...session.keys, agentId, accessTokenShengChang: shop.token } })
    for (const p of PAGES) {
      // Pages differ only behind the hash, so going straight from one to the next would not reload
      // the document. The blank page in between forces a fresh start.
      await phone.page.goto('about:blank')
      await phone.open(p.path + (q[p.path] ? '?' + q[p.path] : ''))
      // A page that does not appear within ten seconds is noted and skipped, so one failure does
      // not end the round.
      try { await phone.page.locator(`[data-page="${p.path}"]`).waitFor({ timeout: 10000 }) } catch { out[theme + ' ' + p.path] = 'NOT SHOWN'; continue }
      await phone.page.waitForTimeout(1500)
      if (theme === 'light') await phone.page.screenshot({ path: `/tmp/a30/shots/${p.path.replace(/\//g, '_')}-${theme}.png` })
      const f = await audit(phone.page)
      // The visible page can differ from the requested one, for instance after a redirect, so its
      // own name is recorded. A failed read becomes "?" and the loop goes on.
      const shown = await phone.page.locator('[data-page]:visible').first().getAttribute('data-page', { timeout: 2000 }).catch(() => '?')
      const text = await phone.page.locator('[data-page]:visible').first().innerText({ timeout: 2000 }).catch(() => '?')
      out[theme + ' ' + p.path] = { shown, text: text.slice(0, 300), findings: f }
    }
    await phone.close()
  }
  writeFileSync('/tmp/a30/explore.json', JSON.stringify(out, null, 1))
})
