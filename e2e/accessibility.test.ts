/*
 * Runs an accessibility audit over the app in the light and the dark theme and fails on any
 * finding not listed as fixed. Each theme makes two passes, one over the screens inside the app
 * and one over what appears around them, and both return plain text lines that the test joins into
 * one report. An empty report is the only passing result, so a screen that could not be shown
 * counts as a failure just like a finding.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, leaveAndReturn, openPhone } from './fixtures/phone'
import { deployCopy, workerReady } from './fixtures/deployment'
import { audit, type Finding } from './fixtures/axe'
import { seed, visitEveryScreen } from './fixtures/every-page'

afterAll(closeBrowser)

/** Findings the app's own words fix, each with its reason. */
const FIXED_LOOKS: { where: string; rule: string; summary: RegExp; why: string }[] = [
  {
    where: 'pages/chat/index',
    rule: 'color-contrast',
    summary: /foreground color: #ab9d9d/,
    why: 'the end notice under an answer is this small grey, on any ground, in the chat page’s own words',
  },
]
/**
 * A finding is excused only when page, rule and summary all match one entry. The page is matched
 * by prefix, so an entry also covers longer labels beginning with its path.
 */
const fixedLook = (where: string, f: Finding) =>
  FIXED_LOOKS.some((x) => where.startsWith(x.where) && x.rule === f.rule && x.summary.test(f.summary))

const line = (where: string, f: Finding) => `${where} · ${f.rule} (${f.impact}) · ${f.target} · ${f.summary}`

async function auditEveryPage(theme: 'light' | 'dark'): Promise<string[]> {
  const { seeded, storage } = await seed()
  const phone = await openPhone({ colorScheme: theme, storage })
  const report: string[] = []
  // The callback audits each screen while it is displayed; the return value lists the screens that
  // never appeared.
  const notShown = await visitEveryScreen(phone, seeded, async (where, page) => {
    report.push(...(await audit(page)).filter((f) => !fixedLook(where, f)).map((f) => line(where, f)))
  })
  await phone.close()
  return [...notShown, ...report]
}

/** What the app shows outside its pages: the first start's consent in its two stages, and the offer of a new version. */
async function auditAroundThePages(theme: 'light' | 'dark'): Promise<string[]> {
  const report: string[] = []
  // Nothing is filtered here, so the excused looks do not apply outside the pages.
  const note = (where: string, found: Finding[]) => report.push(...found.map((f) => line(where, f)))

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
    // The first version's worker has to be ready before version 2 is deployed, since the offer is
    // about replacing a running version.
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
      // The joined report doubles as the assertion message, so a failure prints every finding on
      // its own line.
      expect(report, report.join('\n')).toEqual([])
    },
  )
})
