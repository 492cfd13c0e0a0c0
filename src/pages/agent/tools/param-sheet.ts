/*
 * Converts plugin parameters into what form controls show and turns the input back into typed
 * values. Opening the sheet copies one selected plugin's parameters into shared reactive state,
 * with separate raw texts for list and JSON fields. Accepted input then updates that state and
 * replaces the plugin's parameters with a new copy, so closing needs no save step.
 */
import { reactive, type Ref } from 'vue'
import type { PluginFieldMeta } from '@/contracts/console'

export interface SelectedPlugin {
  id: string
  name: string
  params: Record<string, unknown>
  fieldsMeta: PluginFieldMeta[]
}

export type FieldControl = 'string' | 'number' | 'boolean' | 'array' | 'json'

/**
 * Both spellings of the boolean type share one control, and an unknown type falls back to plain
 * text.
 */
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

/**
 * 0 and false count as set, so a default of 0 still appears in the hint.
 */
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
  // Number also accepts "Infinity", which isFinite turns into null along with NaN.
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** The lines of an "array" text, blank lines dropped. */
export function linesOf(text: string): string[] {
  // Trimming only decides whether a line is blank; kept lines retain their own spaces.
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

/**
 * A JSON round trip, which also works on Vue's reactive proxies. undefined is passed through
 * because it has no JSON text to parse.
 */
export const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/**
 * The sheet that sets one selected plugin's parameters: each control writes straight into the plugin;
 * a list is typed one entry a line, a JSON value counts once it parses (when the field is left).
 */
export function createParamSheet(selected: Ref<SelectedPlugin[]>, alert: (content: string) => Promise<unknown>) {
  const sheet = reactive({
    open: false,
    pluginId: '',
    values: {} as Record<string, unknown>,
    texts: {} as Record<string, string>,
  })

  // Undefined while the sheet is closed or once the plugin has been removed.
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

  // The copy keeps the sheet and the plugin from sharing nested objects.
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
    // The raw text is kept because parsing drops blank lines: "a\n" gives ['a'], which shown again
    // would lose the line break just typed.
    sheet.texts[key] = text
    writeBack(key, linesOf(text))
  }
  function inputJson(key: string, text: string): void {
    // Half-typed JSON rarely parses, so the value waits for blurJson.
    sheet.texts[key] = text
  }
  function blurJson(key: string): void {
    const text = sheet.texts[key] ?? ''
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      // The faulty text stays in the sheet for correction, while the plugin keeps its last value.
      void alert('JSON格式错误')
      return
    }
    writeBack(key, parsed)
  }

  return {
    sheet,
    configuring,
    openSheet,
    closeSheet,
    inputText,
    inputNumber,
    toggle,
    inputArray,
    inputJson,
    blurJson,
  }
}
