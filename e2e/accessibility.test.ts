import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, leaveAndReturn, openPhone, type Phone } from './fixtures/phone'
import { deployCopy, workerReady } from './fixtures/deployment'
import { signIn } from './fixtures/session'
import { addressBody, newShopper, onPage, putInCart } from './fixtures/shop'
import { audit, type Finding } from './fixtures/axe'
import { PAGES } from '../src/pages/registry'

afterAll(closeBrowser)

/** What the pages show: a signed-in number with a shop identity, an address, a cart line, its agents and their sessions. */
interface Seeded {
  agentId: string
  sessionId: string
  orderNumber: string
}

async function seed() {
  const session = await signIn()
  const shop = await newShopper()
  await putInCart(shop.call, '味极鲜酱油 760ml', 2)
  await shop.call('POST', '/p/address/addAddr', addressBody('张三'))
  const orders = await shop.call<{ records: { orderNumber: string }[] }>(
    'GET',
    '/p/myOrder/myOrder?current=1&size=10&status=0',
  )
  const consoleUrl = inject('serviceUrls').console
  const get = async <T,>(path: string) =>
    ((await (await fetch(consoleUrl + path, { headers: { Authorization: `Bearer ${session.keys.token}` } })).json()) as {
      data: T
    }).data
  const agentId = (await get<{ id: string }[]>('/agent/list'))[0]!.id
  const sessions = await get<{ list: { sessionId: string }[] }>(`/agent/${agentId}/sessions?page=1&limit=10`)
  const seeded: Seeded = {
    agentId,
    sessionId: sessions.list[0]!.sessionId,
    orderNumber: orders.data.records[0]!.orderNumber,
  }
  return { seeded, storage: { ...session.keys, agentId, accessTokenShengChang: shop.token } }
}

/** A dialog, sheet or popup a page opens, audited while it is open. */
interface Opened {
  name: string
  open(page: Page, screen: Locator): Promise<unknown>
}

interface Screen {
  /** The address's query, from what was seeded. */
  query?: (s: Seeded) => string
  /** How the user gets there when an address alone does not do (the checkout needs its cart lines). */
  reach?: (phone: Phone) => Promise<void>
  /** What a person waits for before reading the page. */
  ready: (screen: Locator) => Locator
  opened?: Opened[]
}

const text = (t: string | RegExp) => (screen: Locator) => screen.getByText(t).first()
const tap = (name: string | RegExp, role: 'button' | 'tab' | 'link' = 'button') => async (_p: Page, screen: Locator) =>
  screen.getByRole(role, { name }).first().click()
const dialog = (page: Page) => page.getByRole('dialog').last().waitFor()

/** Every registered page, each as its user sees it once it has loaded. */
const SCREENS: Record<(typeof PAGES)[number]['path'], Screen> = {
  'pages/chat/index': {
    ready: text('你好呀！我是Nivo'),
    opened: [
      { name: '历史对话', open: async (page, s) => (await tap('历史对话')(page, s), page.locator('.chat-drawer__item').first().waitFor()) },
      { name: '添加图片', open: async (page, s) => (await tap('添加图片')(page, s), page.getByText('从相册选择').waitFor()) },
    ],
  },
  'pages/policies/index': { ready: text('第三方信息共享清单') },
  'pages/policies/user': { ready: text('一、协议的范围与接受') },
  'pages/user/account-settings': {
    ready: text('注销账号'),
    opened: [{ name: '确认注销', open: async (page, s) => (await s.getByText('注销账号').click(), dialog(page)) }],
  },
  'pages/policies/privacy': { ready: text('提示条款') },
  'pages/policies/sharing': { ready: text('应用运行框架SDK') },
  'pages/policies/collection': { ready: text('创建并识别您的账号') },
  'pages/policies/permissions': { ready: text('安卓操作系统应用权限列表') },
  'pages/accountLogin/accountLogin': { ready: text('验证码登录') },
  'pages/person/index': {
    ready: text('账户信息'),
    opened: [{ name: '删除所有对话', open: async (page, s) => (await s.getByText('删除所有对话').click(), dialog(page)) }],
  },
  'pages/index/index': { ready: text('味极鲜酱油 760ml') },
  'pages/user/user': { ready: text('账号管理') },
  'pages/basket/basket': {
    ready: text('味极鲜酱油 760ml'),
    opened: [
      {
        name: '删除',
        open: async (page, s) => {
          await s.getByRole('checkbox').first().click()
          await s.getByRole('button', { name: '删除' }).click()
          await dialog(page)
        },
      },
    ],
  },
  'pages/category/category': { ready: text('酱油') },
  'pages/sub-category/sub-category': { query: () => 'parentId=1&categoryId=11', ready: text('味极鲜酱油 760ml') },
  'pages/search-page/search-page': { ready: text('热门搜索') },
  'pages/delivery-address/delivery-address': { ready: text('广东省广州市天河区天河路100号') },
  'pages/editAddress/editAddress': {
    ready: text('保存收货地址'),
    opened: [{ name: '所在地区', open: async (page, s) => (await tap('所在地区')(page, s), dialog(page)) }],
  },
  'pages/orderList/orderList': { ready: text(/^订单编号：/) },
  'pages/order-detail/order-detail': { query: (s) => `orderNum=${s.orderNumber}`, ready: text('下单时间：') },
  'pages/submit-order/submit-order': {
    reach: async ({ page, open }) => {
      await open('pages/basket/basket')
      const cart = onPage(page, 'pages/basket/basket')
      await cart.getByRole('checkbox', { name: '选择味极鲜酱油 760ml' }).click()
      await cart.getByRole('button', { name: '结算' }).click()
    },
    ready: text('共2件商品'),
    opened: [{ name: '提交订单', open: async (page, s) => (await tap('提交订单')(page, s), dialog(page)) }],
  },
  'pages/express-delivery/express-delivery': { query: (s) => `orderNum=${s.orderNumber}`, ready: text('物流公司：') },
  'pages/pay-result/pay-result': { query: () => 'sts=1&orderNumbers=1', ready: text('支付成功') },
  'pages/search-prod-show/search-prod-show': { query: () => 'prodName=酱油', ready: text('头道原酿酱油 1L') },
  'pages/prod/prod': {
    query: () => 'prodid=38',
    ready: text('商品参数'),
    opened: [{ name: '选择规格', open: async (page, s) => (await s.getByText('已选').click(), dialog(page)) }],
  },
  'pages/user-agreement/index': { ready: text('一、协议的范围与接受') },
  'pages/privacy-policy/index': { ready: text('提示条款') },
  'pages/contact/contact': { ready: text('联系我们') },
  'pages/zhi/index': {
    ready: text('小智管家'),
    opened: [{ name: '创建智能体', open: async (page, s) => (await tap('创建智能体')(page, s), dialog(page)) }],
  },
  'pages/ring/index': { ready: text('这里是“戒指”页面模板。') },
  'pages/agent/edit': { query: (s) => `agentId=${s.agentId}`, ready: text('模型配置') },
  'pages/agent/index': {
    query: (s) => `agentId=${s.agentId}`,
    ready: text('模型配置'),
    opened: [
      { name: '设备管理', open: async (page, s) => (await tap('设备管理', 'tab')(page, s), s.getByText('MAC地址：').first().waitFor()) },
      { name: '聊天记录', open: async (page, s) => (await tap('聊天记录', 'tab')(page, s), s.getByText(/^对话记录/).first().waitFor()) },
      { name: '声纹管理', open: async (page, s) => (await tap('声纹管理', 'tab')(page, s), s.getByText('暂无描述').first().waitFor()) },
    ],
  },
  'pages/agent/tools': { query: (s) => `agentId=${s.agentId}`, ready: text('mcp接入点') },
  'pages/chat-history/detail': {
    query: (s) => `sessionId=${s.sessionId}&agentId=${s.agentId}`,
    ready: (screen) => screen.locator('.message__text').first(),
  },
  'pages/chat-history/index': { query: (s) => `agentId=${s.agentId}`, ready: text(/^对话记录/) },
  'pages/roleConfiguration/index': { ready: text('角色特征') },
  'pages/login/index': { ready: text('验证码登录') },
  'pages/mathper/index': { ready: (screen) => screen.locator('iframe') },
  'pages/voicecreate/index': { ready: text('音色名称：') },
  'pages/device-config/device-config': {
    ready: text('VOKA_9E01'),
    opened: [{ name: '配置', open: async (page, s) => (await s.getByText('配置').first().click(), dialog(page)) }],
  },
  'pages/knowledge/index/index': { ready: text('小智管家') },
}

/** Findings a page's own words fix, each with its reason; none yet. */
const ALLOWED: { page: string; rule: string; target: RegExp; why: string }[] = []

async function auditEveryPage(theme: 'light' | 'dark'): Promise<string[]> {
  const { seeded, storage } = await seed()
  const phone = await openPhone({ colorScheme: theme, storage })
  const { page } = phone
  const report: string[] = []
  const note = (where: string, found: Finding[]) => {
    for (const f of found) {
      if (ALLOWED.some((a) => where.startsWith(a.page) && a.rule === f.rule && a.target.test(f.target))) continue
      report.push(`${where} · ${f.rule} (${f.impact}) · ${f.target} · ${f.summary}`)
    }
  }
  for (const { path } of PAGES) {
    const screen: Screen = SCREENS[path]
    const states: (Opened | null)[] = [null, ...(screen.opened ?? [])]
    for (const state of states) {
      const where = state ? `${path} + ${state.name}` : path
      try {
        // each state from a fresh start of the page, as a person who opens it
        await page.goto('about:blank')
        if (screen.reach) await screen.reach(phone)
        else await phone.open(screen.query ? `${path}?${screen.query(seeded)}` : path)
        const shown = onPage(page, path)
        await screen.ready(shown).waitFor({ timeout: 15_000 })
        if (state) await state.open(page, shown)
      } catch (e) {
        report.push(`${where} · not shown · ${String(e).split('\n')[0]}`)
        continue
      }
      note(where, await audit(page))
    }
  }
  await phone.close()
  return report
}

/** What the app shows outside its pages: the first start's consent in its two stages, and the offer of a new version. */
async function auditAroundThePages(theme: 'light' | 'dark'): Promise<string[]> {
  const report: string[] = []
  const note = (where: string, found: Finding[]) =>
    report.push(...found.map((f) => `${where} · ${f.rule} (${f.impact}) · ${f.target} · ${f.summary}`))

  const fresh = await openPhone({ colorScheme: theme, freshInstall: true })
  await fresh.open()
  await fresh.page.getByText('欢迎使用 Orvane').waitFor()
  note('同意书', await audit(fresh.page))
  await fresh.page.getByRole('button', { name: '不同意' }).click()
  await fresh.page.getByText('确认提示').waitFor()
  note('同意书（再次确认）', await audit(fresh.page))
  await fresh.close()

  const site = await deployCopy(inject('appDir'))
  const phone = await openPhone({ colorScheme: theme })
  try {
    await phone.page.goto(site.url)
    await phone.page.getByPlaceholder('给Nivo发消息').waitFor()
    await workerReady(phone.page)
    site.deploy(2)
    await leaveAndReturn(phone.page)
    await phone.page.getByRole('status').filter({ hasText: '发现新版本' }).waitFor()
    note('发现新版本', await audit(phone.page))
  } finally {
    await phone.close()
    await site.close()
  }
  return report
}

describe('every page for everyone', () => {
  it.concurrent.each(['light', 'dark'] as const)(
    'no serious or critical accessibility finding on any page in the %s theme, nor in its dialogs and sheets',
    { timeout: 600_000 },
    async (theme) => {
      const report = [...(await auditEveryPage(theme)), ...(await auditAroundThePages(theme))]
      expect(report, report.join('\n')).toEqual([])
    },
  )
})
