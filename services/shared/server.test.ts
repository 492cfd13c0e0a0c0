import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAll, type RunningStandIns } from '../start-all'
import { STAND_INS } from '../standins'
import { BODY_LIMIT_BYTES } from './server'

let s: RunningStandIns
beforeAll(async () => {
  s = await startAll({ freePorts: true, testMode: true, print: () => {} })
})
afterAll(() => s.close())

/**
 * Joins the text directly, so no deep object is built on the test's side: `nested(2)` is
 * `{"a":{"a":1}}`.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('every stand-in under hostile requests', () => {
  // The table is read while tests are collected, before `beforeAll` has run, so it holds names
  // only and the address is looked up inside the test.
  it.each(STAND_INS.map((d) => d.name as keyof RunningStandIns['urls']))(
    '%s refuses bodies clearly: too deep, too large, not JSON',
    async (name) => {
      const post = (body: string) =>
        fetch(s.urls[name] + '/some/path', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
      // The second body is one byte over the limit and is not JSON either, so its 413 shows that
      // size is judged before content.
      const answers = await Promise.all([post(nested(5000)), post('x'.repeat(BODY_LIMIT_BYTES + 1)), post('{"a":')])
      expect(answers.map((r) => r.status)).toEqual([400, 413, 400])
      const msgs = await Promise.all(answers.map(async (r) => ((await r.json()) as { msg: string }).msg))
      expect(msgs).toEqual([
        '请求体嵌套层级过深（不能超过 32 层）',
        '请求体过大（不能超过 1024 KB）',
        '请求体不是有效的 JSON',
      ])
    },
  )

  it('an agent cannot be made to answer 500 for ever with a 5,000-deep plugin parameter', async () => {
    const auth = {
      Authorization: 'Bearer ' + s.ctx.tokens.issue('console', '13800000033'),
      'Content-Type': 'application/json',
    }
    const [agent] = (
      (await (await fetch(s.urls.console + '/agent/list', { headers: auth })).json()) as { data: { id: string }[] }
    ).data
    // The deep value is spliced in as text, inside an otherwise ordinary update.
    const body = `{"functions":[{"pluginId":"SYSTEM_PLUGIN_WEATHER","paramInfo":${nested(5000)}}]}`
    expect((await fetch(`${s.urls.console}/agent/${agent!.id}`, { method: 'PUT', headers: auth, body })).status).toBe(
      400,
    )
    // Reading the same agent back shows that the refused update left nothing behind that breaks
    // later reads.
    expect(
      ((await (await fetch(`${s.urls.console}/agent/${agent!.id}`, { headers: auth })).json()) as { code: number })
        .code,
    ).toBe(0)
  })

  it.each([
    ['the dev server', 'http://localhost:5173', true],
    ['a preview on another port', 'http://127.0.0.1:41234', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['any other site', 'https://evil.example', false],
    ['a look-alike', 'http://localhost.evil.example', false],
  ])('CORS lets %s in (%s): %s, never with credentials', async (_name, origin, allowed) => {
    const r = await fetch(s.urls.console + '/agent/list', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    })
    // An allowed origin is echoed back exactly; for a refused one the header is absent, which
    // `get` reports as null.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    expect(r.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('an address that cannot be decoded is a 400, not a crash', async () => {
    // `%A.` is not a complete percent escape, so decoding the path fails before any picture is
    // looked up.
    expect((await fetch(s.urls.images + '/img/%E0%A4%A.png')).status).toBe(400)
  })
})
