import { reactive, ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { isWholeEnvelope, type ConsoleApi } from '@/http/request'
import type { FunctionBinding, PluginFieldMeta } from '@/contracts/console'
import type { AgentFunctionStore, PluginEntry } from '@/stores/agentFunctions'
import { ROUTES } from '@/pages/routes'
import { errorText } from '@/utils/error-text'
import { goBack } from '@/utils/navigate'
import { fetchAgentRecord, fetchPluginCatalogue } from '../agent-record'

export interface SelectedPlugin {
  id: string
  name: string
  params: Record<string, unknown>
  fieldsMeta: PluginFieldMeta[]
}

export type Segment = '未选' | '已选'
/**
 * ready: the agent's bindings are there to edit; loading / failed: the page, opened alone, fetches them
 * itself; no-agent: neither the address nor the store names an agent.
 */
export type ToolsState = 'ready' | 'loading' | 'failed' | 'no-agent'
export type FieldControl = 'string' | 'number' | 'boolean' | 'array' | 'json'

export function controlOf(meta: PluginFieldMeta): FieldControl {
  switch (meta.type) {
    case 'number':
      return 'number'
    case 'boolean':
    case 'bool':
      return 'boolean'
    case 'array':
      return 'array'
    case 'json':
      return 'json'
    default:
      return 'string'
  }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The label, then the default when there is one. */
export function fieldHint(meta: PluginFieldMeta): string {
  if (!isSet(meta.default)) return meta.label ?? ''
  const d = typeof meta.default === 'object' ? JSON.stringify(meta.default) : String(meta.default)
  return `${meta.label ?? ''}（默认值：${d}）`
}

/** A numeric text as a number; a text that is none (or blank) is null, never NaN. */
export function numberFromText(text: string): number | null {
  if (text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** The lines of an "array" text, blank lines dropped. */
export function linesOf(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '')
}

export function arrayText(value: unknown): string {
  if (Array.isArray(value)) return value.join('\n')
  if (value === undefined || value === null) return ''
  return String(value)
}

export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value ?? {}, null, 2) ?? '{}'
  } catch {
    return '{}'
  }
}

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** The selected plugins of the stored bindings, and the catalogue entries left over. */
export function buildSelection(
  bindings: readonly FunctionBinding[],
  catalogue: readonly PluginEntry[],
  catalogueLoaded: boolean,
): { selected: SelectedPlugin[]; unselected: PluginEntry[] } {
  const byId = new Map(catalogue.map((p) => [p.id, p]))
  const selected = bindings.map((b): SelectedPlugin => {
    const entry = byId.get(b.pluginId)
    if (entry)
      return {
        id: entry.id,
        name: entry.name,
        fieldsMeta: entry.fieldsMeta,
        params: copy(b.paramInfo ?? entry.params ?? {}),
      }
    // without a catalogue nothing says the plugin is gone: keep its parameters rather than wipe them
    return { id: b.pluginId, name: b.pluginId, fieldsMeta: [], params: catalogueLoaded ? {} : copy(b.paramInfo ?? {}) }
  })
  const chosen = new Set(selected.map((s) => s.id))
  return { selected, unselected: catalogue.filter((p) => !chosen.has(p.id)) }
}

export function createToolsPage(platform: Platform, api: ConsoleApi, store: AgentFunctionStore) {
  const { ui, log } = platform
  /** The agent of the page's address, else the store's. */
  let agentId = store.currentAgentId
  let closed = false
  const state = ref<ToolsState>('loading')
  const selected = ref<SelectedPlugin[]>([])
  const unselected = shallowRef<PluginEntry[]>([])
  const segment = ref<Segment>('未选')
  const mcpAddress = ref('')
  const mcpTools = ref<string[]>([])
  const sheet = reactive({
    open: false,
    pluginId: '',
    values: {} as Record<string, unknown>,
    texts: {} as Record<string, string>,
  })

  /** The selection from the store, as the role editor (or this page's own load) left it. */
  function build(): void {
    const built = buildSelection(store.currentFunctions, store.allFunctions, store.allFunctionsLoaded)
    selected.value = built.selected
    unselected.value = built.unselected
    state.value = 'ready'
  }

  /**
   * Opening for the agent of the address. Coming from its role editor the store holds it; opened alone
   * (a reload, a shared link) there is no editor below, and the page loads the agent's bindings itself.
   */
  function open(query: PageQuery = {}): Promise<void> {
    agentId = query.agentId || store.currentAgentId
    if (!agentId) {
      state.value = 'no-agent'
      return Promise.resolve()
    }
    if (store.currentAgentId === agentId) {
      build()
      return loadMcp()
    }
    return reload()
  }

  /** The agent's bindings and the catalogue from the service; the catalogue may fail, as in the editor. */
  async function reload(): Promise<void> {
    state.value = 'loading'
    try {
      const [record, catalogue] = await Promise.all([
        fetchAgentRecord(api, agentId),
        fetchPluginCatalogue(api).catch((e: unknown) => void log.warn('加载插件列表失败', errorText(e))),
      ])
      if (closed) return
      if (catalogue) store.setAllFunctions(catalogue)
      store.setCurrentAgentId(agentId)
      store.setCurrentFunctions(Array.isArray(record.functions) ? record.functions : [])
    } catch (e) {
      log.warn('加载智能体功能失败', errorText(e))
      if (!closed) state.value = 'failed'
      return
    }
    build()
    await loadMcp()
  }

  async function loadMcp(): Promise<void> {
    if (!agentId) return
    try {
      const [address, tools] = await Promise.all([api.getAgentMcpAddress(agentId), api.getAgentMcpTools(agentId)])
      if (closed) return
      mcpAddress.value = typeof address === 'string' && !isWholeEnvelope(address) ? address : ''
      mcpTools.value = Array.isArray(tools) ? tools.filter((t): t is string => typeof t === 'string') : []
    } catch (e) {
      log.warn('加载MCP接入点失败', errorText(e))
    }
  }

  function select(plugin: PluginEntry): void {
    selected.value = [
      ...selected.value,
      { id: plugin.id, name: plugin.name, params: copy(plugin.params ?? {}), fieldsMeta: plugin.fieldsMeta },
    ]
    unselected.value = unselected.value.filter((p) => p.id !== plugin.id)
  }

  function remove(id: string): void {
    selected.value = selected.value.filter((s) => s.id !== id)
    const entry = store.allFunctions.find((p) => p.id === id)
    if (entry && !unselected.value.some((p) => p.id === id)) unselected.value = [...unselected.value, entry]
    if (sheet.pluginId === id) closeSheet()
  }

  const configuring = () => selected.value.find((s) => s.id === sheet.pluginId)

  function openSheet(id: string): void {
    const plugin = selected.value.find((s) => s.id === id)
    if (!plugin) return
    sheet.pluginId = id
    sheet.values = copy(plugin.params)
    sheet.texts = {}
    for (const meta of plugin.fieldsMeta) {
      const control = controlOf(meta)
      if (control === 'array') sheet.texts[meta.key] = arrayText(sheet.values[meta.key])
      if (control === 'json') sheet.texts[meta.key] = jsonText(sheet.values[meta.key])
    }
    sheet.open = true
  }

  function closeSheet(): void {
    sheet.open = false
    sheet.pluginId = ''
    sheet.values = {}
    sheet.texts = {}
  }

  function writeBack(key: string, value: unknown): void {
    sheet.values[key] = value
    const plugin = configuring()
    if (plugin) plugin.params = copy(sheet.values)
  }

  function inputText(key: string, text: string): void {
    writeBack(key, text)
  }
  function inputNumber(key: string, text: string): void {
    writeBack(key, numberFromText(text))
  }
  function toggle(key: string, on: boolean): void {
    writeBack(key, on)
  }
  function inputArray(key: string, text: string): void {
    sheet.texts[key] = text
    writeBack(key, linesOf(text))
  }
  function inputJson(key: string, text: string): void {
    sheet.texts[key] = text
  }
  function blurJson(key: string): void {
    const text = sheet.texts[key] ?? ''
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      void alert('JSON格式错误')
      return
    }
    writeBack(key, parsed)
  }

  function alert(content: string): Promise<unknown> {
    return ui.showModal({ title: '提示', content, showCancel: false, confirmText: '确定' })
  }

  async function copyAddress(): Promise<void> {
    if (!mcpAddress.value) {
      await alert('暂无MCP地址可复制')
      return
    }
    const copied = await ui.setClipboard(mcpAddress.value).catch(() => false)
    await alert(copied ? 'MCP地址已复制到剪贴板' : '复制失败，请重试')
  }

  /**
   * The back arrow: hand the bindings to the store, then leave. Alone on the stack the way back is the
   * agent's page, whose editor saves them; bindings never loaded are not handed over (they would wipe the agent's).
   */
  function commit(): Promise<void> {
    if (state.value === 'ready')
      store.updateFunctions(selected.value.map((s) => ({ pluginId: s.id, paramInfo: copy(s.params) })))
    return goBack(platform, agentId ? ROUTES.agent(agentId) : ROUTES.assistant)
  }

  function close(): void {
    closed = true
  }

  return {
    state,
    open,
    reload,
    close,
    selected,
    unselected,
    segment,
    mcpAddress,
    mcpTools,
    sheet,
    configuring,
    loadMcp,
    select,
    remove,
    openSheet,
    closeSheet,
    inputText,
    inputNumber,
    toggle,
    inputArray,
    inputJson,
    blurJson,
    copyAddress,
    commit,
  }
}

export type ToolsPage = ReturnType<typeof createToolsPage>
