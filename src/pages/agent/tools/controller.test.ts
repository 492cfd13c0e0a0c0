/*
 * Drives the tools page controller and its parameter sheet against an in-memory platform, where
 * HTTP answers are scripted by path and navigation, dialogs and clipboard can be read back. Before
 * each test a new Pinia store and a three-page stack are set up, so the tools page sits above its
 * role editor. The tests seed the store or the HTTP answers, open the page, act on it, and then
 * compare the working selection with what reached the store. That split is the main rule under
 * test: edits live in the page until commit hands them over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { consoleApiFor } from '@/http/request'
import { useAgentFunctionStore, type AgentFunctionStore, type PluginEntry } from '@/stores/agentFunctions'
import { buildSelection, createToolsPage } from './controller'
import { arrayText, fieldHint, jsonText, linesOf, numberFromText } from './param-sheet'

/**
 * The console's success envelope. Expectations name the bare data because the API client unwraps
 * it; a non-zero code counts as a failure even with HTTP status 200.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })

/**
 * One field for each control kind, with params equal to the field defaults. The object is shared
 * by the whole suite, so an edit that reached it instead of a copy would leak into later tests.
 */
const WEATHER: PluginEntry = {
  id: 'weather',
  name: '天气查询',
  providerCode: 'weather',
  fieldsMeta: [
    { key: 'city', label: '默认城市', type: 'string', default: '北京' },
    { key: 'days', label: '预报天数', type: 'number', default: 3 },
    { key: 'alerts', label: '预警', type: 'bool', default: false },
    { key: 'sources', label: '数据源', type: 'array', default: ['气象台'] },
    { key: 'extra', label: '高级设置', type: 'json', default: { unit: 'c' } },
  ],
  params: { city: '北京', days: 3, alerts: false, sources: ['气象台'], extra: { unit: 'c' } },
}
const NEWS: PluginEntry = { id: 'news', name: '新闻播报', providerCode: 'news', fieldsMeta: [], params: {} }

let p: MemoryPlatform
let store: AgentFunctionStore
// Pinia has to be active before the store is obtained. The general MCP answer of null lets opening
// finish quietly with an empty address and no tools; tests that care register more specific paths.
beforeEach(async () => {
  setActivePinia(createPinia())
  store = useAgentFunctionStore()
  p = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test' } })
  p.storage.set('token', 'console.tok-abcdef')
  p.http.on('/agent/mcp/', ok(null))
  // Builds assistant, agent page and tools page in that order, so going back from the tools page
  // has the role editor to return to.
  await p.nav.reLaunch('/pages/zhi/index')
  await p.nav.navigateTo('/pages/agent/index?agentId=ag1')
  await p.nav.navigateTo('/pages/agent/tools?agentId=ag1')
})

/** The page as the role editor of "ag1" opens it: the store holds that agent. */
async function page(query: Record<string, string> = { agentId: 'ag1' }) {
  // With the store already on the agent of the query, open builds the selection from the store and
  // does not fetch the bindings. A test that set an agent beforehand keeps it.
  if (!store.currentAgentId) store.setCurrentAgentId('ag1')
  const t = createToolsPage(p, consoleApiFor(p), store)
  await t.open(query)
  return t
}

describe('opening', () => {
  // Columns: case name, stored bindings, whether the catalogue loaded, expected selected plugins,
  // expected leftover ids. The first and last rows store the same binding, but the name falls back
  // to the id when there is no catalogue.
  it.each([
    [
      'a binding with parameters keeps them',
      [{ pluginId: 'weather', paramInfo: { city: '上海' } }],
      true,
      [{ id: 'weather', name: '天气查询', params: { city: '上海' } }],
      ['news'],
    ],
    [
      'a binding without parameters takes the defaults',
      [{ pluginId: 'weather' }],
      true,
      [{ id: 'weather', params: WEATHER.params }],
      ['news'],
    ],
    [
      'an unknown plugin is named by its id with empty parameters',
      [{ pluginId: 'gone', paramInfo: { k: 1 } }],
      true,
      [{ id: 'gone', name: 'gone', params: {} }],
      ['weather', 'news'],
    ],
    [
      'without a catalogue the stored parameters stay',
      [{ pluginId: 'weather', paramInfo: { city: '上海' } }],
      false,
      [{ id: 'weather', name: 'weather', params: { city: '上海' } }],
      [],
    ],
  ])('%s', (_n, bindings, loaded, selected, unselected) => {
    const built = buildSelection(bindings, loaded ? [WEATHER, NEWS] : [], loaded)
    expect(built.selected).toMatchObject(selected)
    expect(built.unselected.map((u) => u.id)).toEqual(unselected)
  })

  it('asks for the MCP address and tools together and shows them only when both answer', async () => {
    store.setCurrentAgentId('ag1')
    p.http.on('/agent/mcp/address/ag1', ok('wss://mcp.example.test/ag1?token=x'))
    p.http.on('/agent/mcp/tools/ag1', ok(['get_weather', 'play_music']))
    const t = await page()
    await t.loadMcp()
    expect([t.mcpAddress.value, t.mcpTools.value]).toEqual([
      'wss://mcp.example.test/ag1?token=x',
      ['get_weather', 'play_music'],
    ])

    // Only the tools request fails here, yet the address stays empty too, because both are awaited
    // together and assigned after both succeed. A new page is needed: a failed load leaves earlier
    // values in place, so the first page would still show its address.
    p.http.on('/agent/mcp/tools/ag1', { statusCode: 500, data: '' })
    const failed = await page()
    await failed.loadMcp()
    expect([failed.mcpAddress.value, failed.mcpTools.value]).toEqual(['', []])

    // A successful answer without a list is not an error; anything that is not an array becomes an
    // empty tool list.
    p.http.on('/agent/mcp/tools/ag1', ok(null))
    const none = await page()
    await none.loadMcp()
    expect(none.mcpTools.value).toEqual([])
  })

  it('with no agent in the address or the store says so, asks nothing, and its back leads to the agents', async () => {
    // Built directly, because the page helper would put "ag1" into the store and so supply the
    // missing agent.
    const t = createToolsPage(p, consoleApiFor(p), store)
    await t.open({})
    expect([t.state.value, p.http.calls]).toEqual(['no-agent', []])
    // Leaves the tools page alone on the stack, so commit has nothing to pop and uses its fallback
    // route, which without an agent is the assistant page. Since the state is not ready, no
    // bindings are handed over.
    await p.nav.reLaunch('/pages/agent/tools')
    await t.commit()
    expect([store.currentFunctions, store.pendingAgentId, p.nav.top()?.path]).toEqual([[], '', 'pages/zhi/index'])
  })
})

describe('editing', () => {
  it('reselecting a removed plugin starts from the defaults; the store is untouched until commit', async () => {
    store.setAllFunctions([WEATHER, NEWS])
    store.setCurrentFunctions([])
    const t = await page()
    t.select(WEATHER)
    t.openSheet('weather')
    t.inputText('city', '广州')
    expect(t.selected.value[0]!.params.city).toBe('广州')
    // select copies the catalogue parameters, so typing in the sheet must not change the catalogue
    // entry. That is also why selecting the plugin again below brings 北京 back.
    expect(WEATHER.params.city).toBe('北京')
    t.remove('weather')
    // A removed plugin goes to the end of the unselected list, not back to its catalogue position:
    // [weather, news] becomes [news], then [news, weather].
    expect(t.unselected.value.map((u) => u.id)).toEqual(['news', 'weather'])
    t.select(WEATHER)
    expect(t.selected.value[0]!.params).toEqual(WEATHER.params)
    expect(store.currentFunctions).toEqual([])
  })

  it('writes each control back as its type says', async () => {
    store.setAllFunctions([WEATHER])
    store.setCurrentFunctions([{ pluginId: 'weather', paramInfo: { ...WEATHER.params, sources: ['甲', '乙'] } }])
    const t = await page()
    t.openSheet('weather')
    // Only array and JSON fields get an edit text; the other controls work from the values
    // directly.
    expect(t.sheet.texts).toEqual({ sources: '甲\n乙', extra: '{\n  "unit": "c"\n}' })
    t.inputNumber('days', '7')
    t.toggle('alerts', true)
    // Splits into 中央台, an empty line, two spaces, 地方台 and a last empty piece; the three blank ones
    // are dropped, and the carriage return goes with its line break.
    t.inputArray('sources', '中央台\n\n  \n地方台\r\n')
    const params = () => t.selected.value[0]!.params
    expect(params()).toMatchObject({ days: 7, alerts: true, sources: ['中央台', '地方台'] })
    t.inputNumber('days', '1.2.3')
    expect(params().days).toBeNull()
    t.inputJson('extra', '{"unit": "f"}')
    t.blurJson('extra')
    expect(params().extra).toEqual({ unit: 'f' })
    // Text that does not parse raises the dialog on blur and writes nothing, so the value from the
    // last good text stays.
    t.inputJson('extra', '{unit: f')
    t.blurJson('extra')
    expect(params().extra).toEqual({ unit: 'f' })
    expect(p.ui.modals().at(-1)).toMatchObject({ content: 'JSON格式错误', showCancel: false })
    t.closeSheet()
    expect([t.sheet.open, t.sheet.values, t.sheet.texts]).toEqual([false, {}, {}])
    // Closing empties the sheet but not the plugin: each accepted input was already written
    // through as a copy.
    expect(params().days).toBeNull()
  })

  // Blank text needs its own check, since Number('') is 0. A lone minus, as seen while a negative
  // number is being typed, gives NaN and so null.
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['', null],
    ['abc', null],
    ['-', null],
  ])('number text %j is %j', (text, value) => expect(numberFromText(text)).toBe(value))

  it('fills edit texts and hints', () => {
    expect([arrayText(['a', 'b']), arrayText('x'), arrayText(undefined), arrayText(5)]).toEqual(['a\nb', 'x', '', '5'])
    const circular: Record<string, unknown> = {}
    // A value that refers to itself makes JSON.stringify throw, which jsonText turns into '{}'.
    circular.self = circular
    expect([jsonText(undefined), jsonText([1]), jsonText(circular)]).toEqual(['{}', '[\n  1\n]', '{}'])
    expect(linesOf('a\n\nb')).toEqual(['a', 'b'])
    expect([
      fieldHint({ key: 'k', label: '城市', type: 'string', default: '北京' }),
      fieldHint({ key: 'k', label: '城市', type: 'string' }),
    ]).toEqual(['城市（默认值：北京）', '城市'])
  })
})

describe('leaving', () => {
  it('the back arrow commits the bindings in order and goes back', async () => {
    store.setAllFunctions([WEATHER, NEWS])
    store.setCurrentFunctions([{ pluginId: 'gone', paramInfo: { k: 1 } }])
    const t = await page()
    t.select(NEWS)
    await t.commit()
    // The catalogue is loaded and does not know "gone", so its stored { k: 1 } is replaced by
    // empty parameters. Stored bindings come first and newly selected plugins follow.
    expect(store.currentFunctions).toEqual([
      { pluginId: 'gone', paramInfo: {} },
      { pluginId: 'news', paramInfo: {} },
    ])
    expect(p.nav.top()?.path).toBe('pages/agent/index')
  })

  it('keeps every stored parameter when the catalogue never loaded', async () => {
    // No catalogue is put into the store here. An unknown plugin then only means that nothing was
    // loaded, so its parameters must survive the round trip.
    store.setCurrentFunctions([
      { pluginId: 'weather', paramInfo: { city: '上海' } },
      { pluginId: 'news', paramInfo: { topic: '科技' } },
    ])
    await (await page()).commit()
    expect(store.currentFunctions).toEqual([
      { pluginId: 'weather', paramInfo: { city: '上海' } },
      { pluginId: 'news', paramInfo: { topic: '科技' } },
    ])
  })

  it('the system back leaves the store unchanged', async () => {
    store.setAllFunctions([WEATHER, NEWS])
    store.setCurrentFunctions([])
    const t = await page()
    t.select(WEATHER)
    p.nav.systemBack()
    // Gives work queued by the navigation one microtask turn before the store is checked.
    await Promise.resolve()
    expect(store.currentFunctions).toEqual([])
    expect(p.nav.top()?.path).toBe('pages/agent/index')
  })
})

describe('opened alone by its address (a reload)', () => {
  // The catalogue as the service sends it: field metadata travels as JSON text and may be absent.
  const PLUGINS = [
    { id: 'weather', name: '天气查询', providerCode: 'weather', fields: JSON.stringify(WEATHER.fieldsMeta) },
    { id: 'news', name: '新闻播报', providerCode: 'news' },
  ]
  // Runs after the outer setup and replaces its stack with the tools page alone. The store names
  // no agent yet, so open has to fetch the bindings.
  beforeEach(() => p.nav.reLaunch('/pages/agent/tools?agentId=ag1'))
  const alone = () => createToolsPage(p, consoleApiFor(p), store)

  it('loads the agent of its address, and its back hands the bindings to that agent page to save', async () => {
    p.http.on(
      '/agent/ag1',
      ok({ id: 'ag1', agentName: '小智', functions: [{ pluginId: 'weather', paramInfo: { city: '上海' } }] }),
    )
    p.http.on('/models/provider/plugin/names', ok(PLUGINS))
    const t = alone()
    await t.open({ agentId: 'ag1' })
    expect(t.state.value).toBe('ready')
    expect(t.selected.value).toMatchObject([{ id: 'weather', name: '天气查询', params: { city: '上海' } }])
    expect(t.unselected.value.map((u) => u.id)).toEqual(['news'])
    t.select(t.unselected.value[0]!)
    await t.commit()
    expect(store.currentFunctions.map((f) => f.pluginId)).toEqual(['weather', 'news'])
    // With no editor below to pick up the change, the bindings are marked as pending for this
    // agent, and the agent page that replaces the tools page saves them.
    expect(store.hasPendingFunctions('ag1')).toBe(true)
    expect(p.nav.stack.value.map((e) => e.url)).toEqual(['/pages/agent/index?agentId=ag1'])
  })

  it('a failed load says so and retries; leaving then hands nothing over', async () => {
    // The store holds another agent's bindings, which must neither be shown for "ag1" nor be
    // committed to it.
    store.setCurrentAgentId('other')
    store.setCurrentFunctions([{ pluginId: 'news' }])
    p.http.on('/agent/ag1', { statusCode: 200, data: { code: 404, msg: '智能体不存在' } })
    const t = alone()
    await t.open({ agentId: 'ag1' })
    expect(t.state.value).toBe('failed')
    p.http.on('/agent/ag1', ok({ id: 'ag1', agentName: '小智' }))
    await t.reload()
    // without a catalogue the page still shows the agent's bindings (none here)
    expect([t.state.value, t.selected.value]).toEqual(['ready', []])

    const failing = alone()
    p.http.on('/agent/ag1', 'network-error')
    // The successful reload above moved the store to "ag1". Without switching it away again, open
    // would build from the store and never reach the failing request.
    store.setCurrentAgentId('other')
    await failing.open({ agentId: 'ag1' })
    await failing.commit()
    expect([store.pendingAgentId, p.nav.top()?.url]).toEqual(['', '/pages/agent/index?agentId=ag1'])
  })
})

describe('copy', () => {
  it.each([
    ['', true, '暂无MCP地址可复制', ''],
    ['wss://mcp/1', true, 'MCP地址已复制到剪贴板', 'wss://mcp/1'],
    ['wss://mcp/1', false, '复制失败，请重试', ''],
  ])('address %j (clipboard works: %s) alerts %s', async (address, works, alert, copied) => {
    const t = await page()
    t.mcpAddress.value = address
    // Simulates a refused clipboard by resolving to false; the recorded clipboard text then stays
    // empty.
    if (!works) p.ui.setClipboard = vi.fn(async () => false)
    await t.copyAddress()
    expect(p.ui.modals().at(-1)).toMatchObject({ content: alert })
    expect(p.ui.clipboard).toBe(copied)
    expect(p.ui.toasts()).toEqual([])
  })
})
