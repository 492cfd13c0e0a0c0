import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startAll, type RunningStandIns } from '../../../services/start-all'
import { createMemoryPlatform } from '@/platform'
import { createFetchHttp } from '@/platform/http/fetch'
import type { AgentSummary, ChatRecord, SessionPage } from '@/contracts/console'
import { CONSOLE_PATHS } from '@/contracts/console'
import { consoleApiFor } from '.'
import { SIMULATED_DEVICES } from '@/platform/ble/simulated/devices'

const USER = '13800000000'
let services: RunningStandIns

beforeAll(async () => {
  services = await startAll({ freePorts: true, testMode: true, print: () => {} })
})
afterAll(() => services.close())

/**
 * The default is worked out on each call, when `services` is already set, so every plain `phone()`
 * gets a token issued for it. Null does not trigger the default and leaves storage without a
 * token; a string is stored as given, whether or not the service knows it.
 */
function phone(token: string | null = services.ctx.tokens.issue('console', USER)) {
  const platform = createMemoryPlatform({
    http: createFetchHttp(undefined, () => 'blob:test'),
    settings: { consoleBaseUrl: services.urls.console },
  })
  if (token) platform.storage.set('token', token)
  return { platform, api: consoleApiFor(platform), ui: platform.ui, token }
}

/**
 * Uses an HTTP client of its own, so this request adds nothing to the log or toasts of the
 * platform under test.
 */
async function fault(body: object) {
  await createFetchHttp().request({ url: services.urls.console + '/__test/fault', method: 'POST', data: body })
}

describe('console client against the console stand-in', () => {
  it('lists agents with the bearer token; the token never reaches the log', async () => {
    const { api, platform, token } = phone()
    const agents = await api.getAgentList()
    expect(agents.map((a: AgentSummary) => a.agentName)).toContain('小智管家')
    const log = platform.log.lines.map((l) => l.text).join('\n')
    // The client logs the switch as it was passed, so this line also shows that the agent list
    // sets `ignoreAuth` to false rather than leaving it out.
    expect(log).toContain('ignoreAuth===> false')
    expect(log).not.toContain(token!)
  })

  it.each([
    [404, '请求出错(404)，请检查网络或联系管理员！'],
    [418, '连接出错(418)!，请检查网络或联系管理员！'],
    [500, '服务器错误(500)，请检查网络或联系管理员！'],
  ])('status %i: error toast with the table text, failure with the platform text', async (status, text) => {
    const { api, ui } = phone()
    await fault({ path: '/agent/list', status, body: { msg: 'x' } })
    // what a page tells the user leaves the platform's text out
    await expect(api.getAgentList()).rejects.toMatchObject({ message: `${text}：request:fail ${status}`, plain: text })
    expect(ui.toasts()).toEqual([{ title: text, icon: 'error' }])
  })

  it('an unknown address answers 404 through the same table', async () => {
    const { api, ui } = phone()
    await expect(api.get('/no/such/path')).rejects.toThrow('请求出错(404)')
    expect(ui.lastToast()).toEqual({ title: '请求出错(404)，请检查网络或联系管理员！', icon: 'error' })
  })

  // The refusal is code 401 inside an HTTP 200 envelope, hence the "请求错误[401]" wording; an HTTP
  // status of 401 would take the status branch, with its toast and no sign-out.
  it('a token the service refuses: "token" removed, SMS login relaunched, no toast', async () => {
    const { api, ui, platform } = phone('console.revoked-or-unknown')
    platform.storage.set('accessToken', 'chat-access-stays')
    await expect(api.getAgentList()).rejects.toThrow('请求错误[401]：登录已过期，请重新登录')
    expect(platform.storage.get('token')).toBeUndefined()
    expect(platform.storage.get('accessToken')).toBe('chat-access-stays')
    expect(ui.toasts()).toEqual([])
    // The client starts the relaunch without awaiting it, so the call may reject before the page
    // stack has changed.
    await vi.waitFor(() =>
      expect(platform.nav.stack.value.map((e) => e.path)).toEqual(['pages/accountLogin/accountLogin']),
    )
  })

  it.each([
    ['absent meta shows it', undefined, [{ title: '智能体名称不能为空', icon: 'none' }]],
    ['toast true shows it', { ignoreAuth: false, toast: true }, [{ title: '智能体名称不能为空', icon: 'none' }]],
    ['toast false only fails', { ignoreAuth: false, toast: false }, []],
  ])('an envelope failure: %s in the notice toast', async (_n, meta, toasts) => {
    const { api, ui } = phone()
    // the service's words for a page, without the client's code prefix
    await expect(api.post(CONSOLE_PATHS.agentCreate, { agentName: ' ' }, { meta })).rejects.toMatchObject({
      message: '请求错误[400]：智能体名称不能为空',
      plain: '智能体名称不能为空',
    })
    expect(ui.toasts()).toEqual(toasts)
  })

  // Null, undefined, 0, false and '' count as empty data. The session page with no entries is
  // still an object, so it comes back as data, not as an envelope.
  it('success with empty data hands back the whole envelope; data otherwise', async () => {
    const { api } = phone()
    const [, , third] = await api.getAgentList()
    await expect(api.post(CONSOLE_PATHS.bind(third!.id, SIMULATED_DEVICES.at(-1)!.deviceCode))).resolves.toEqual({
      code: 0,
      msg: 'success',
      data: null,
    })
    await expect(
      api.get(CONSOLE_PATHS.modelVoices('TTS_ClassicTTS'), { params: { voiceName: '', phoneNum: '+86' + USER } }),
    ).resolves.toEqual({ code: 0, msg: 'success', data: null })
    const page = await api.get<SessionPage>(CONSOLE_PATHS.sessions(third!.id), {
      params: { page: 1, limit: 10 },
      cacheFor: 0,
    })
    expect(page).toEqual({ list: [], total: 0 })
  })

  // Raw transfers leave the answer hook before the status check, so a 404 resolves with an empty
  // path and the caller has to look at `statusCode`. The calls build on each other: agent,
  // session, chat record, audio key, download.
  it('downloads come back raw whatever their status', async () => {
    const { api } = phone()
    const [first] = await api.getAgentList()
    const { list } = await api.get<SessionPage>(CONSOLE_PATHS.sessions(first!.id), { params: { page: 1, limit: 10 } })
    const records = await api.get<ChatRecord[]>(CONSOLE_PATHS.chatHistory(first!.id, list[0]!.sessionId))
    const key = await api.post<string>(CONSOLE_PATHS.audio(records[0]!.audioId!), {})
    await expect(api.download(CONSOLE_PATHS.play(key))).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:test' })
    await expect(api.download(CONSOLE_PATHS.play('expired'))).resolves.toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('the MCP address and tools load in parallel', async () => {
    const { api } = phone()
    const [first] = await api.getAgentList()
    const [address, tools] = await Promise.all([api.getAgentMcpAddress(first!.id), api.getAgentMcpTools(first!.id)])
    expect(address).toMatch(/^wss:\/\//)
    expect(tools).toContain('get_weather')
  })
})
