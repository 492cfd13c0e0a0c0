/*
 * Checks the console client's rules on a memory platform, whose HTTP fake answers from what
 * `http.on` registered and records each request in `http.calls`. Every test builds its platform
 * and client through `setup`, registers answers, makes calls, then compares the results with the
 * recorded requests, toasts, log lines or page stack. A path has to be registered before the call
 * that needs it, and counting `http.calls` is how the cache tests tell a stored answer from a sent
 * request.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { ROUTES } from '@/routes'
import { createConsoleClient, isWholeEnvelope } from './client'
import { createAgentEndpoints } from './endpoints'

const TOKEN = 'console.secret-token-value-123'

/**
 * An empty string means signed out: nothing is stored. Leaving `token` out stores `TOKEN`, because
 * `??` replaces only null and undefined.
 */
function setup(opts: { token?: string } = {}) {
  const platform = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test' } })
  if (opts.token !== '') platform.storage.set('token', opts.token ?? TOKEN)
  const client = createConsoleClient(platform)
  return { platform, client, api: createAgentEndpoints(client), http: platform.http, ui: platform.ui }
}

/**
 * A success envelope. The client unwraps it to `data` unless that is empty by its own rule, so
 * `ok([])` resolves with the list while `ok(null)` would resolve with the whole envelope.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })

describe('console client over the platform HTTP layer', () => {
  it('sends the default headers, the bearer token and the 60 s limit; resolves with data', async () => {
    const { client, http } = setup()
    http.on('/agent/list', ok([{ id: 'a1' }]))
    await expect(client.get('/agent/list', { headers: { 'X-Extra': '1' } })).resolves.toEqual([{ id: 'a1' }])
    const call = http.calls[0]!
    expect(call.kind).toBe('request')
    expect(call.req).toMatchObject({
      url: 'http://console.test/agent/list',
      method: 'GET',
      timeout: 60_000,
      headers: {
        'Content-Type': 'application/json;charset=UTF-8',
        Accept: 'application/json, text/plain, */*',
        'X-Extra': '1',
        Authorization: 'Bearer ' + TOKEN,
      },
    })
  })

  // POST keeps the answer cache out of the way, so both calls are sure to reach the fake.
  it('reads the token on every request', async () => {
    const { platform, client, http } = setup()
    http.on('/x', ok(1))
    await client.post('/x', {})
    platform.storage.set('token', 'second-token-abcdef')
    await client.post('/x', {})
    expect(http.calls.map((c) => (c.req.headers ?? {}).Authorization)).toEqual([
      'Bearer ' + TOKEN,
      'Bearer second-token-abcdef',
    ])
  })

  // The check throws before the adapter runs, which is why no request is recorded.
  it('without a token: fails at once, sends nothing and relaunches the SMS login', async () => {
    const { platform, client, http } = setup({ token: '' })
    await expect(client.get('/agent/list')).rejects.toThrow('[请求错误]：未登录')
    expect(http.calls).toHaveLength(0)
    // Gives the relaunch, which the client does not await, one more microtask turn before the page
    // stack is read.
    await Promise.resolve()
    expect(platform.nav.stack.value.map((e) => '/' + e.path)).toEqual([ROUTES.login])
  })

  // Signed out on purpose: the call gets through only because `ignoreAuth` skips the token check
  // as well as the header.
  it('ignoreAuth sends no Authorization and needs no token; domain replaces the base address', async () => {
    const { client, http, platform } = setup({ token: '' })
    http.on('/open', ok('x'))
    await client.get('/open', { meta: { ignoreAuth: true, domain: 'http://other.test' } })
    expect(http.calls[0]!.req.url).toBe('http://other.test/open')
    expect(http.calls[0]!.req.headers).not.toHaveProperty('Authorization')
    expect(platform.log.lines.map((l) => l.text)).toContain('当前域名 http://other.test')
  })

  // `toast: false` silences only the notice for an envelope failure. A request that got no answer
  // shows its error toast regardless, so two toasts are expected.
  it('a transport failure fails with a clear message and the error toast', async () => {
    const { client, http, ui } = setup()
    http.on('/agent/list', 'network-error')
    await expect(client.get('/agent/list', { meta: { toast: false } })).rejects.toThrow(
      '网络连接失败，请检查网络后重试',
    )
    http.on('/slow', 'timeout')
    await expect(client.get('/slow')).rejects.toThrow('请求超时，请检查网络后重试')
    expect(ui.toasts()).toEqual([
      { title: '网络连接失败，请检查网络后重试', icon: 'error' },
      { title: '请求超时，请检查网络后重试', icon: 'error' },
    ])
  })

  it('uploads go out as multipart without the JSON content type and come back raw', async () => {
    const { client, http } = setup()
    http.on('/upload', { statusCode: 500, data: 'broken' })
    const blob = new Blob(['x'])
    await expect(client.upload('/upload', { filePath: blob, name: 'file', formData: { a: '1' } })).resolves.toEqual({
      statusCode: 500,
      data: 'broken',
    })
    const call = http.calls[0]!
    expect(call.kind).toBe('upload')
    // An exact comparison, so a leftover Content-Type would fail it. The adapter drops that header
    // because the platform has to write the multipart boundary itself.
    expect(call.req.headers).toEqual({ Accept: 'application/json, text/plain, */*', Authorization: 'Bearer ' + TOKEN })
  })

  // The first call is sent and stored, and the second is served from the cache. Expiry 0 forces
  // sending even though a stored answer exists, so the last two both go out: 1 + 0 + 1 + 1 = 3.
  it('GET answers are cached unless the call sets expiry 0', async () => {
    const { client, http } = setup()
    http.on('/cached', ok('v'))
    await client.get('/cached')
    await client.get('/cached')
    await client.get('/cached', { cacheFor: 0 })
    await client.get('/cached', { cacheFor: 0 })
    expect(http.calls).toHaveLength(3)
  })

  // The token is part of the cache key. After the switch the same address misses and is fetched
  // again; the third call then hits the second user's entry, which leaves two requests in all.
  it('a cached answer belongs to the sign-in that fetched it', async () => {
    const { client, http, platform } = setup()
    http.on('/agent/list', (call) => ok([{ agentName: `of ${call.req.headers?.Authorization}` }]))
    await expect(client.get('/agent/list')).resolves.toEqual([{ agentName: `of Bearer ${TOKEN}` }])
    platform.storage.set('token', 'next-user-token-xyz')
    await expect(client.get('/agent/list')).resolves.toEqual([{ agentName: 'of Bearer next-user-token-xyz' }])
    await client.get('/agent/list')
    expect(http.calls).toHaveLength(2)
  })

  // The client accepts only a non-array object with a `code` key, so each of these fails despite
  // status 200. The error toast ignores `toast: false` here too.
  it.each([
    ['a proxy page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a list', [1, 2]],
    ['an object without code', { error: 'gateway' }],
  ])('a 200 answer that is %s fails clearly, with the error toast', async (_name, body) => {
    const { client, http, ui } = setup()
    http.on('/agent/list', { statusCode: 200, data: body })
    await expect(client.get('/agent/list', { meta: { toast: false } })).rejects.toMatchObject({
      message: '服务返回了无法识别的内容，请稍后重试',
      kind: 'malformed',
    })
    expect(ui.toasts()).toEqual([{ title: '服务返回了无法识别的内容，请稍后重试', icon: 'error' }])
  })

  it('logs each answer by status and size, and its body without keys, plugin parameters or chat content', async () => {
    const { client, http, platform } = setup()
    const agent = {
      agentName: '小智管家',
      functions: [{ pluginId: 'SYSTEM_PLUGIN_WEATHER', paramInfo: { api_key: 'wx-7f3c9e21d4' } }],
      records: [{ content: '我家门锁密码是 204816' }],
    }
    http.on('/agent/a1', ok(agent))
    await client.get('/agent/a1')
    const lines = platform.log.lines.map((l) => l.text)
    // The size is the length of the body's JSON text in characters, not bytes, so the test
    // serialises the same envelope to get it.
    const size = JSON.stringify({ code: 0, msg: 'success', data: agent }).length
    expect(lines).toContain(`response {"statusCode":200,"size":${size}}`)
    const raw = lines.find((l) => l.startsWith('rawData'))!
    expect(raw).toContain('SYSTEM_PLUGIN_WEATHER')
    expect(raw).not.toMatch(/wx-7f3c9e21d4|204816/)
    // a rewritten role text is the user's own writing: only its length
    http.on('/agent/prompt', ok('【角色设定】你是我家的管家'), 'POST')
    // The reply, brackets included, has 13 characters, so the log shows "[13字]" in place of
    // `data`. A successful call logs nothing after its body, which makes this the last line.
    await client.post('/agent/prompt', { prompt: '你是我家的管家' })
    expect(platform.log.lines.at(-1)!.text).toBe('rawData {"code":0,"msg":"success","data":"[13字]"}')
  })

  it('the agent endpoints use their paths, toasts and cache settings', async () => {
    const { api, http, ui } = setup()
    http.on('/agent/list', ok([]))
    await api.getAgentList()
    await api.getAgentList()
    // Two requests for two equal calls: this endpoint turns off the caching a plain GET would get.
    expect(http.calls).toHaveLength(2)
    http.on('/agent/mcp/tools/a%201', { statusCode: 200, data: { code: 500, msg: '工具服务离线' } })
    // The id is percent-encoded into the path, "a 1" becoming "a%201". This endpoint also keeps
    // its envelope failure out of the toasts, whereas `deleteAgent` below shows the service's
    // words without the code prefix.
    await expect(api.getAgentMcpTools('a 1')).rejects.toThrow('请求错误[500]：工具服务离线')
    expect(http.calls.at(-1)!.req.url).toBe('http://console.test/agent/mcp/tools/a%201')
    expect(ui.toasts()).toEqual([])
    http.on('/agent/a1', { statusCode: 200, data: { code: 10404, msg: '智能体不存在' } }, 'DELETE')
    await expect(api.deleteAgent('a1')).rejects.toThrow('请求错误[10404]：智能体不存在')
    expect(ui.toasts()).toEqual([{ title: '智能体不存在', icon: 'none' }])
  })

  // A missing `data` counts as empty, just like null. A list or a non-zero code is never taken for
  // a whole success envelope.
  it('isWholeEnvelope tells the whole envelope from data', () => {
    expect(isWholeEnvelope({ code: 0, msg: 'ok', data: null })).toBe(true)
    expect(isWholeEnvelope({ code: 0, msg: 'ok' })).toBe(true)
    expect(isWholeEnvelope([])).toBe(false)
    expect(isWholeEnvelope({ code: 1, data: null })).toBe(false)
  })
})
