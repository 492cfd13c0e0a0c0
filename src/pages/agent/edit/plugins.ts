import type { PluginDescriptor, PluginFieldMeta } from '@/contracts/console'
import type { PluginEntry } from '@/stores/agentFunctions'

/** Parses each descriptor's `fields`; throws when any of them is not a JSON list of field metas. */
export function parseCatalogue(list: unknown): PluginEntry[] {
  if (!Array.isArray(list)) throw new Error('插件列表格式错误')
  return (list as PluginDescriptor[]).map((d) => {
    const parsed: unknown = JSON.parse(d.fields ?? '[]')
    if (!Array.isArray(parsed)) throw new Error(`插件 ${d.id} 的参数定义不是列表`)
    const fieldsMeta = parsed as PluginFieldMeta[]
    const params: Record<string, unknown> = {}
    for (const f of fieldsMeta) params[f.key] = f.default
    return { ...d, fieldsMeta, params }
  })
}
