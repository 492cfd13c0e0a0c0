import { ref, shallowRef } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { isWholeEnvelope, type ConsoleApi } from '@/http/request'
import type { FunctionBinding } from '@/contracts/console'
import type { AgentFunctionStore, PluginEntry } from '@/stores/agentFunctions'
import { ROUTES } from '@/routes'
import { errorText } from '@/http/error-text'
import { goBack } from '@/utils/navigate'
import { fetchAgentRecord, fetchPluginCatalogue } from '../agent-record'
import { copy, createParamSheet, type SelectedPlugin } from './param-sheet'

export type Segment = '未选' | '已选'
/**
 * ready: the agent's bindings are there to edit; loading / failed: the page, opened alone, fetches them
 * itself; no-agent: neither the address nor the store names an agent.
 */
export type ToolsState = 'ready' | 'loading' | 'failed' | 'no-agent'

/** The selected plugins of the stored bindings, and the catalogue entries left over. */
export function buildSelection(
  bindings: readonly FunctionBinding[],
  catalogue: readonly PluginEntry[],
  catalogueLoaded: boolean,
): { selected: SelectedPlugin[]; unselected: PluginEntry[] } {
  const byId = new Map(catalogue.map((p) => [p.id, p]))
  // The result follows the order of the bindings, and commit writes it back in that order.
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
  // A catalogue entry is left over only if no binding names it, so an entry cannot appear in both
  // lists.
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
  const params = createParamSheet(selected, alert)
  const { sheet, closeSheet } = params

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
    ...params,
    loadMcp,
    select,
    remove,
    copyAddress,
    commit,
  }
}

export type ToolsPage = ReturnType<typeof createToolsPage>
