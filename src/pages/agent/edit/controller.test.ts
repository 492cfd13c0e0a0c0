/*
 * Drives the agent editor against an in-memory platform whose HTTP answers, toasts, page stack and
 * audio players can be inspected. A test registers answers with `serve`, overrides some of them,
 * opens an editor, and then checks the form, the shared function store and the requests that went
 * out. Platform and store are rebuilt before each test, so nothing carries over. Answers held back
 * as unresolved promises let the tests choose the order in which requests finish. The lookup,
 * speed and sample header helpers are also checked on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import { consoleApiFor } from '@/http/request'
import type { AgentRecord, ModelOption, RoleTemplate, VoiceOption } from '@/contracts/console'
import { useAgentFunctionStore, type AgentFunctionStore } from '@/stores/agentFunctions'
import { createAgentEditor } from './controller'
import { modelName, voiceName } from './lookups'
import { toScreen, toWire } from './speed'
import { sampleHeaders } from './sample'

const CONSOLE = 'http://console.test'
/**
 * A successful envelope. `ok(null)` is a success with empty data, which the client hands back as
 * the whole envelope instead of a payload.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, msg: 'success', data } })

/**
 * Slots that are absent here, such as VAD or Memory, are served an empty list.
 */
const OPTIONS: Record<string, ModelOption[]> = {
  ASR: [
    { id: 'ASR_Fun', modelName: '通用识别' },
    { id: 'ASR_Dialect', modelName: '方言识别' },
  ],
  LLM: [{ id: 'LLM_Qwen', modelName: '通义千问' }],
  TTS: [
    { id: 'TTS_Edge', modelName: '标准合成' },
    { id: 'TTS_MinimaxStreamTTS', modelName: '流式合成' },
  ],
}
const VOICES: VoiceOption[] = [
  { id: 'v-a', name: '温柔女声', voiceDemo: `${CONSOLE}/demo/a.wav` },
  { id: 'v-b', name: '沉稳男声', voiceDemo: `${CONSOLE}/demo/b.wav` },
]

/**
 * The defaults pass every check made on saving, so a test overrides just the field it is about.
 * `extraField` is no field of the form; it is there to show that unknown fields survive a save.
 * The spread is shallow, so a given `functions` replaces the whole list.
 */
function makeRecord(over: Partial<AgentRecord> = {}): AgentRecord {
  return {
    id: 'ag1',
    agentName: '小助手',
    systemPrompt: '你是一个助手',
    summaryMemory: '记得用户喜欢猫',
    vadModelId: 'VAD_Silero',
    asrModelId: 'ASR_Fun',
    llmModelId: 'LLM_Qwen',
    vllmModelId: 'VLLM_Qwen',
    intentModelId: 'Intent_LLM',
    memModelId: 'Memory_Local',
    ttsModelId: 'TTS_Edge',
    ttsVoiceId: 'v-a',
    ttsVoiceSpeed: 1,
    ttsVoicePitch: 0,
    functions: [{ pluginId: 'weather', paramInfo: { city: '北京' } }],
    extraField: 'kept',
    ...over,
  }
}

let p: MemoryPlatform
let store: AgentFunctionStore

/**
 * Registers the answers an editor needs to open and save. Tests register the same path again
 * afterwards to replace one of them. Passing null leaves the record's GET unanswered here, so the
 * test can supply its own.
 */
function serve(record: AgentRecord | null = makeRecord()) {
  p.http.on('/agent/template', ok([]))
  p.http.on('/models/names', (call) => {
    // The slot is read from the query: `modelType=ASR&modelName=` gives `ASR`, which picks that
    // list from `OPTIONS`.
    const slot = /modelType=(\w+)/.exec(call.req.url)?.[1] ?? ''
    return ok(OPTIONS[slot] ?? [])
  })
  p.http.on('/models/provider/plugin/names', ok([]))
  p.http.on('/voices', ok(VOICES))
  if (record) p.http.on('/agent/ag1', ok(record), 'GET')
  p.http.on('/agent/ag1', ok(null), 'PUT')
}

function editor(agentId = 'ag1') {
  return createAgentEditor(p, consoleApiFor(p), store, agentId)
}

/**
 * Resolves when `open` does, which is not a sign that the plugin catalogue has arrived.
 */
async function opened(agentId = 'ag1') {
  const e = editor(agentId)
  await e.open()
  return e
}

/**
 * Matches by method and by a part of the URL. A request without a method counts as GET, and sample
 * downloads are left out because their kind differs.
 */
const sent = (method: string, part: string) =>
  p.http.calls.filter((c) => c.kind === 'request' && (c.req.method ?? 'GET') === method && c.req.url.includes(part))
const bodyOf = (c: { req: unknown } | undefined) => (c?.req as { data?: unknown } | undefined)?.data
/**
 * The body of the latest save, so a test that saves more than once reads the last one.
 */
const putBody = () => bodyOf(sent('PUT', '/agent/ag1').at(-1)) as AgentRecord

// Pinia has to be active before the store is created. The new platform also gets a console client
// of its own, since clients are kept per platform.
beforeEach(async () => {
  setActivePinia(createPinia())
  store = useAgentFunctionStore()
  p = createMemoryPlatform({ settings: { consoleBaseUrl: CONSOLE, voiceBaseUrl: 'http://voice.test' } })
  p.storage.set('token', 'console.tok-abcdef')
  p.storage.set('phonenumber', '+8613800000000')
  // Two pages are stacked so that going back after a save has somewhere to land: the zhi index
  // page below the agent page.
  await p.nav.reLaunch('/pages/zhi/index')
  await p.nav.navigateTo('/pages/agent/index?agentId=ag1')
})

describe('lookups', () => {
  const opts = [
    { id: 'a', modelName: '甲' },
    { id: 'b', modelName: '乙' },
  ]
  // An empty id reads as the prompt to choose, while an id the list does not hold is shown as it
  // is.
  it.each([
    ['', opts, '请选择'],
    ['b', opts, '乙'],
    ['zzz', opts, 'zzz'],
    ['b', [], 'b'],
  ])('model %j reads %j', (id, list, name) => expect(modelName(id, list)).toBe(name))

  const three: VoiceOption[] = [
    { id: 'x1', name: '一', voiceDemo: '' },
    { id: 'x2', name: '二', voiceDemo: '' },
    { id: 'x3', name: '三', voiceDemo: null },
  ]
  // An id of the form `voiceN` that is not in the list stands for the Nth entry, counted from one:
  // `voice3` reads the third name, 三. With only two entries, or for `voice6`, the position does
  // not exist and the id itself is shown.
  it.each([
    ['', three, '请选择'],
    ['x2', three, '二'],
    ['voice3', three, '三'],
    ['voice1', three, '一'],
    ['voice3', three.slice(0, 2), 'voice3'],
    ['voice6', three, 'voice6'],
    ['voice2', [], 'voice2'],
  ])('voice %j reads %j', (id, list, name) => expect(voiceName(id, list)).toBe(name))
})

describe('speed and pitch', () => {
  // The screen counts speed in tenths, so 1.5 becomes 15. A speed of zero, null, undefined or NaN
  // resets both values: speed 0 with pitch 5 shows 10 and 0, not 10 and 5.
  it.each([
    [1.5, 3, { ttsVoiceSpeed: 15, ttsVoicePitch: 3 }],
    [1.1, -2, { ttsVoiceSpeed: 11, ttsVoicePitch: -2 }],
    [0, 5, { ttsVoiceSpeed: 10, ttsVoicePitch: 0 }],
    [undefined, 5, { ttsVoiceSpeed: 10, ttsVoicePitch: 0 }],
    [null, null, { ttsVoiceSpeed: 10, ttsVoicePitch: 0 }],
    [Number.NaN, 1, { ttsVoiceSpeed: 10, ttsVoicePitch: 0 }],
  ])('a record speed %s and pitch %s shows %j', (speed, pitch, screen) =>
    expect(toScreen(speed, pitch)).toEqual(screen),
  )

  // On the way back 15 becomes 1.5, but only for the stream model. Any other model is sent normal
  // speed 1 and pitch 0, whatever the sliders hold.
  it.each([
    ['TTS_MinimaxStreamTTS', { ttsVoiceSpeed: 15, ttsVoicePitch: -4 }, { ttsVoiceSpeed: 1.5, ttsVoicePitch: -4 }],
    ['TTS_Edge', { ttsVoiceSpeed: 15, ttsVoicePitch: -4 }, { ttsVoiceSpeed: 1, ttsVoicePitch: 0 }],
  ])('%s sends %j as %j', (model, screen, wire) => expect(toWire(model, screen)).toEqual(wire))
})

describe('opening', () => {
  it('waits for templates and option lists (the first failure ends the wait) but not for plugins; late answers are still stored', async () => {
    serve()
    // Assigned when the LLM request arrives, so the test decides when that list is answered.
    let releaseLlm!: () => void
    // ASR fails at once while LLM is still open. If `open` waited for every list, it would hang on
    // LLM and the test would time out.
    p.http.on('/models/names', (call) => {
      if (call.req.url.includes('modelType=ASR')) return { statusCode: 500, data: '' }
      if (call.req.url.includes('modelType=LLM')) return new Promise((r) => (releaseLlm = () => r(ok(OPTIONS.LLM))))
      return ok(OPTIONS[/modelType=(\w+)/.exec(call.req.url)?.[1] ?? ''] ?? [])
    })
    // This promise never settles, so reaching the next assertion shows that opening does not wait
    // for plugins.
    p.http.on('/models/provider/plugin/names', () => new Promise(() => {}))
    const e = await opened()
    expect(sent('GET', '/agent/ag1')).toHaveLength(1)
    // The list is still outstanding, so the name falls back to the model id.
    expect(e.names.LLM).toBe('LLM_Qwen')
    releaseLlm()
    await vi.waitFor(() => expect(e.options.LLM).toEqual(OPTIONS.LLM))
    // The ASR list failed for good, so its id stays on screen, while TTS and the voice have found
    // their names.
    expect(e.names.ASR).toBe('ASR_Fun')
    expect(e.names.TTS).toBe('标准合成')
    expect(e.names.voice).toBe('温柔女声')
  })

  it('puts the record into the store and follows the store afterwards', async () => {
    // The stream model is needed here: it is the one that shows the sliders and sends their values
    // unchanged.
    serve(makeRecord({ ttsModelId: 'TTS_MinimaxStreamTTS', ttsVoiceSpeed: 1.5, ttsVoicePitch: 2 }))
    const e = await opened()
    expect(store.currentAgentId).toBe('ag1')
    expect(store.currentFunctions).toEqual([{ pluginId: 'weather', paramInfo: { city: '北京' } }])
    expect([e.form.value.ttsVoiceSpeed, e.form.value.ttsVoicePitch, e.showSliders.value]).toEqual([15, 2, true])
    store.updateFunctions([{ pluginId: 'news', paramInfo: {} }])
    // Gives the editor a tick to take the store's change into its form before saving.
    await nextTick()
    await e.save()
    // `extraField` and `summaryMemory` were never edited, yet they must go back with the record.
    expect(putBody()).toMatchObject({
      ttsVoiceSpeed: 1.5,
      ttsVoicePitch: 2,
      functions: [{ pluginId: 'news', paramInfo: {} }],
      extraField: 'kept',
      summaryMemory: '记得用户喜欢猫',
    })
  })

  it('bindings the tools page committed with no editor below wait for the next save; leaving unsaved drops them', async () => {
    serve()
    // The agent id is set first, so that the update counts as pending for this agent. On opening,
    // the pending `news` binding wins over the `weather` binding of the served record.
    store.setCurrentAgentId('ag1')
    store.updateFunctions([{ pluginId: 'news', paramInfo: {} }])
    const saved = await opened()
    expect(saved.form.value.functions).toEqual([{ pluginId: 'news', paramInfo: {} }])
    await saved.save()
    expect([putBody().functions, store.hasPendingFunctions('ag1')]).toEqual([
      [{ pluginId: 'news', paramInfo: {} }],
      false,
    ])

    // The second half leaves without saving. The served record still holds `weather`, so seeing it
    // again shows that the pending `music` binding was dropped on dispose.
    store.updateFunctions([{ pluginId: 'music', paramInfo: {} }])
    const left = await opened()
    left.dispose()
    const fresh = await opened()
    expect(fresh.form.value.functions).toEqual([{ pluginId: 'weather', paramInfo: { city: '北京' } }])
  })

  it('a catalogue whose fields do not parse leaves the catalogue as it was', async () => {
    serve()
    // Seeds a known catalogue; the plugin answer that follows carries a `fields` string of JSON
    // that is cut short.
    store.setAllFunctions([{ id: 'old', name: '旧插件', providerCode: 'x', fieldsMeta: [], params: {} }])
    p.http.on(
      '/models/provider/plugin/names',
      ok([{ id: 'p1', name: '天气', providerCode: 'weather', fields: '[{"key":"city"' }]),
    )
    await opened()
    await vi.waitFor(() => expect(sent('GET', '/plugin/names')).toHaveLength(1))
    // The request being out does not mean its answer was handled. This lets the queued promise
    // steps run before the test asserts that nothing changed.
    await new Promise((r) => setTimeout(r, 0))
    expect(store.allFunctions.map((f) => f.id)).toEqual(['old'])
    // Now the fields parse: the default of `city` becomes a parameter, and a plugin without
    // `fields` gets an empty parameter object.
    p.http.on(
      '/models/provider/plugin/names',
      ok([
        {
          id: 'p1',
          name: '天气',
          providerCode: 'weather',
          fields: '[{"key":"city","label":"城市","type":"string","default":"北京"}]',
        },
        { id: 'p2', name: '新闻', providerCode: 'news' },
      ]),
    )
    await opened()
    await vi.waitFor(() =>
      expect(store.allFunctions.map((f) => [f.id, f.params])).toEqual([
        ['p1', { city: '北京' }],
        ['p2', {}],
      ]),
    )
  })

  it('a failed agent load says so, keeps save unavailable and can be retried', async () => {
    serve(null)
    p.http.on('/agent/ag1', { statusCode: 500, data: '' }, 'GET')
    const e = await opened()
    expect(p.ui.toasts().map((t) => t.title)).toContain('加载失败')
    expect([e.recordState.value, e.canSave.value]).toEqual(['failed', false])
    // Even an edited form must not be sent while no record is loaded, as it would lack the
    // record's other fields.
    e.form.value.agentName = '改名'
    await e.save()
    expect(sent('PUT', '/agent/ag1')).toHaveLength(0)
    p.http.on('/agent/ag1', ok(makeRecord()), 'GET')
    // The retry puts the served record into the form, so the name typed in between is replaced.
    await e.loadAgent()
    expect([e.recordState.value, e.canSave.value, e.form.value.agentName]).toEqual(['loaded', true, '小助手'])
  })
})

describe('late answers', () => {
  // Both kinds of late answer matter: a record could overwrite the store, and empty data, which
  // counts as a missing agent, could raise a toast over the next editor.
  it.each([
    ['the record', ok(makeRecord({ functions: [{ pluginId: 'from-a', paramInfo: {} }] }))],
    ['a failure', ok(null)],
  ])('%s of an agent left for another agent reaches neither the store nor the screen', async (_n, lateAnswer) => {
    serve()
    let answerA!: () => void
    p.http.on('/agent/ag1', () => new Promise((r) => (answerA = () => r(lateAnswer))), 'GET')
    p.http.on('/models/provider/plugin/names', () => new Promise(() => {}))
    const a = editor('ag1')
    // Not awaited, because opening cannot finish while the record is held back.
    void a.open()
    // The request has to be on its way before the editor is disposed, otherwise there would be no
    // late answer to test.
    await vi.waitFor(() => expect(sent('GET', '/agent/ag1')).toHaveLength(1))
    a.dispose()
    p.http.on('/agent/ag2', ok(makeRecord({ id: 'ag2', functions: [{ pluginId: 'from-b', paramInfo: {} }] })), 'GET')
    const b = await opened('ag2')
    answerA()
    // Lets the late answer run its full course, so the checks below would notice it if it had any
    // effect.
    await new Promise((r) => setTimeout(r, 0))
    expect([store.currentAgentId, store.currentFunctions.map((f) => f.pluginId)]).toEqual(['ag2', ['from-b']])
    expect(p.ui.toasts()).toEqual([])
    expect(b.recordState.value).toBe('loaded')
  })
})

describe('voices and pickers', () => {
  it.each([
    ['empty data (whole envelope)', ok(null)],
    ['not a list', ok({ list: VOICES })],
    ['a failure', ok(null)],
  ])('%s gives no voices, and the save stops at the voice', async (_n, answer) => {
    serve()
    const e = await opened()
    // Replaced only after opening, when the voices had already been loaded; the empty list below
    // is therefore the result of the model change.
    p.http.on('/voices', answer)
    await e.pickTts({ name: '流式合成', value: 'TTS_MinimaxStreamTTS' })
    expect(e.voices.value).toEqual([])
    await e.save()
    expect(p.ui.lastToast()).toMatchObject({ title: '请选择角色音色', icon: 'none' })
  })

  it('changing the synthesis model empties the voice and asks with the phone number', async () => {
    serve()
    const e = await opened()
    await e.pickTts({ name: '流式合成', value: 'TTS_MinimaxStreamTTS' })
    // The old voice belongs to the old model, so its id is cleared and the name returns to the
    // prompt.
    expect([e.form.value.ttsModelId, e.names.TTS, e.form.value.ttsVoiceId, e.names.voice]).toEqual([
      'TTS_MinimaxStreamTTS',
      '流式合成',
      '',
      '请选择',
    ])
    // Opening asked for the voices of `TTS_Edge`, so the first request with this path comes from
    // the pick. The number appears as stored, with its plus sign.
    expect(sent('GET', '/models/TTS_MinimaxStreamTTS/voices')[0]!.req.url).toContain('phoneNum=+8613800000000')
    e.pickVoice(VOICES[1]!)
    expect([e.form.value.ttsVoiceId, e.names.voice, e.lastVoiceId.value]).toEqual(['v-b', '沉稳男声', 'v-b'])
  })

  it('explains the dialects in an alert', async () => {
    serve()
    const e = await opened()
    e.showDialects()
    expect(p.ui.modals().at(-1)).toMatchObject({ title: '方言种类', showCancel: false })
    // Pins the count and the first and last dialects, leaving the ones between them open.
    expect(p.ui.modals().at(-1)?.content).toMatch(/^支持23种方言（上海话、.*辽宁话）$/)
    expect(e.form.value.asrModelId).toBe('ASR_Fun')
  })

  it('applies a template without the name and only deselects on a second tap', async () => {
    serve()
    const e = await opened()
    // Its voice is given by position: `voice2` is resolved against the served voices and reads
    // 沉稳男声, the second of them.
    const t: RoleTemplate = {
      id: 't1',
      agentName: '英语老师',
      systemPrompt: '你是英语老师',
      vadModelId: 'VAD_X',
      asrModelId: 'ASR_Dialect',
      llmModelId: 'LLM_Qwen',
      vllmModelId: 'VLLM_X',
      intentModelId: 'Intent_X',
      memModelId: 'Memory_X',
      ttsModelId: 'TTS_MinimaxStreamTTS',
      ttsVoiceId: 'voice2',
    }
    await e.applyTemplate(t)
    expect(e.form.value).toMatchObject({
      agentName: '小助手',
      systemPrompt: '你是英语老师',
      asrModelId: 'ASR_Dialect',
      vadModelId: 'VAD_X',
      ttsVoiceId: 'voice2',
    })
    expect([e.names.ASR, e.names.TTS, e.names.voice, e.selectedTemplateId.value]).toEqual([
      '方言识别',
      '流式合成',
      '沉稳男声',
      't1',
    ])
    // The second tap clears the selection mark only; the role text taken from the template stays
    // in the form.
    await e.applyTemplate(t)
    expect(e.selectedTemplateId.value).toBe('')
    expect(e.form.value.systemPrompt).toBe('你是英语老师')
  })
})

describe('optimise', () => {
  it('needs some role text, replaces it with the answer, and reports a failure', async () => {
    serve()
    const e = await opened()
    e.form.value.systemPrompt = ''
    await e.optimise()
    expect(p.ui.lastToast()).toMatchObject({ title: '请先填写一些角色介绍', icon: 'none' })
    expect(sent('POST', '/agent/prompt')).toHaveLength(0)

    // Two blanks are enough here, and they are sent untrimmed. Saving is stricter and refuses a
    // blank role text.
    e.form.value.systemPrompt = '  '
    // Ten characters repeated 300 times make 3000, which is over the 2000 shown in the counter.
    // The answer is kept in full rather than cut.
    p.http.on('/agent/prompt', ok('你是一位耐心的助手。'.repeat(300)))
    const run = e.optimise()
    // Read before awaiting, since the flag is down again once the run has ended.
    expect(e.optimising.value).toBe(true)
    await run
    expect(bodyOf(sent('POST', '/agent/prompt')[0])).toEqual({ prompt: '  ' })
    expect(e.form.value.systemPrompt.length).toBe(3000)
    expect(e.promptLength.value).toBe('3000/2000')

    // The HTTP status is 200 and the failure sits in the envelope's code. Two toasts follow, the
    // bare message and then the one with the editor's prefix, hence the look at the last two.
    p.http.on('/agent/prompt', { statusCode: 200, data: { code: 500, msg: '模型繁忙', data: null } })
    await e.optimise()
    expect(
      p.ui
        .toasts()
        .slice(-2)
        .map((t) => [t.title, t.icon]),
    ).toEqual([
      ['模型繁忙', 'none'],
      ['优化失败：模型繁忙', 'error'],
    ])
    expect(e.optimising.value).toBe(false)
  })
})

describe('save', () => {
  // The rows also fix the order of the checks: with name and role text both empty the name is
  // reported, and with model and voice both empty the model is.
  it.each([
    [{ agentName: '   ' }, '请输入助手昵称'],
    [{ agentName: '', systemPrompt: '' }, '请输入助手昵称'],
    [{ systemPrompt: ' ' }, '请输入角色介绍'],
    [{ asrModelId: '' }, '请选择语音识别类型'],
    [{ llmModelId: '' }, '请选择大语言模型'],
    [{ ttsModelId: '', ttsVoiceId: '' }, '请选择语言合成类型'],
    [{ ttsVoiceId: '' }, '请选择角色音色'],
  ])('%j stops at %s', async (over, notice) => {
    serve(makeRecord(over))
    const e = await opened()
    await e.save()
    expect(p.ui.lastToast()).toMatchObject({ title: notice, icon: 'none' })
    expect(sent('PUT', '/agent/ag1')).toHaveLength(0)
  })

  it('sends the untrimmed form once for two taps, normal speed off the stream model, then goes back', async () => {
    // The spaces around the name must not fail the check and must still be sent. The record's
    // model is `TTS_Edge`, so speed 1.5 and pitch 4 go out as 1 and 0.
    serve(makeRecord({ agentName: ' 新名字 ', ttsVoiceSpeed: 1.5, ttsVoicePitch: 4 }))
    const e = await opened()
    const first = e.save()
    // Called before the first save has had a chance to finish, as a double tap would be.
    const second = e.save()
    expect(e.canSave.value).toBe(false)
    await Promise.all([first, second])
    expect(sent('PUT', '/agent/ag1')).toHaveLength(1)
    expect(putBody()).toMatchObject({ agentName: ' 新名字 ', ttsVoiceSpeed: 1, ttsVoicePitch: 0 })
    expect(p.ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(p.nav.top()?.path).toBe('pages/zhi/index')
  })

  it('a failed save stays with the error toast', async () => {
    serve()
    // Only the PUT is replaced, so the editor still opens with a loaded record.
    p.http.on('/agent/ag1', { statusCode: 500, data: '' }, 'PUT')
    const e = await opened()
    await e.save()
    expect(p.ui.lastToast()).toMatchObject({
      title: '保存失败：服务器错误(500)，请检查网络或联系管理员！',
      icon: 'error',
    })
    expect([e.saving.value, p.nav.top()?.path]).toEqual([false, 'pages/agent/index'])
  })
})

describe('voice samples', () => {
  // The cast takes the type of the helper's third parameter, so the test needs to supply only the
  // two base URLs.
  const settings = { consoleBaseUrl: 'http://localhost:9202', voiceBaseUrl: 'http://localhost:9203' } as Parameters<
    typeof sampleHeaders
  >[2]
  // The bearer goes only to the two configured services. Another name for the local machine does
  // not match, even on the same port, nor does a host that merely starts with `localhost`.
  it.each([
    ['http://localhost:9202/demo/a.wav', true],
    ['http://localhost:9203/x.mp3', true],
    ['http://127.0.0.1:9202/demo/a.wav', false],
    ['https://cdn.example.com/a.wav', false],
    ['http://localhost.evil.test:9202/a.wav', false],
  ])('the bearer goes to %s: %s', (url, withBearer) => {
    expect('Authorization' in sampleHeaders(new URL(url), 'tok', settings)).toBe(withBearer)
  })

  it('plays, pauses on a second tap, and moves to another voice', async () => {
    serve()
    p.http.on('/demo/', { statusCode: 200 })
    const e = await opened()
    await e.toggleSample(VOICES[0]!)
    const player = p.audio.players[0]!
    expect([e.playingVoiceId.value, player.paused]).toEqual(['v-a', false])
    // The sample lies under the console's base URL, so its download carries the stored token.
    expect(p.http.calls.find((c) => c.kind === 'download')!.req.headers).toEqual({
      Authorization: 'Bearer console.tok-abcdef',
    })
    await e.toggleSample(VOICES[0]!)
    expect([e.playingVoiceId.value, player.paused]).toEqual([null, true])
    // A third tap on the same voice starts it again, and the tap after it switches voices on the
    // same player object.
    await e.toggleSample(VOICES[0]!)
    await e.toggleSample(VOICES[1]!)
    // The fake file name ends in the number of calls so far. The download is the latest call, so
    // this source must be the second voice's file.
    expect([e.playingVoiceId.value, player.src]).toEqual(['v-b', 'blob:fake/' + p.http.calls.length])
  })

  it('a download overtaken by another tap, or finished after the editor is gone, does not play and gives its file back', async () => {
    serve()
    // Collects one release function per download, in order of arrival, so the test can answer them
    // out of order.
    const pending: (() => void)[] = []
    p.http.on('/demo/', () => new Promise((r) => pending.push(() => r({ statusCode: 200 }))))
    const e = await opened()
    const a = e.toggleSample(VOICES[0]!)
    const b = e.toggleSample(VOICES[1]!)
    // The later tap is answered first. When the earlier download then finishes, it must not take
    // over from the voice now playing.
    pending[1]!()
    await b
    pending[0]!()
    await a
    expect(e.playingVoiceId.value).toBe('v-b')
    expect(p.audio.players).toHaveLength(1)

    const c = e.toggleSample(VOICES[0]!)
    // Disposed while the third download is open: the player is released, and the late file must
    // not create another.
    e.dispose()
    pending[2]!()
    await c
    expect(p.audio.players[0]!.released).toBe(true)
    expect(p.audio.players).toHaveLength(1)
    // the two stale files, not the one that played
    expect(p.http.released).toHaveLength(2)
  })

  // A 404 is an answer and reads as a failed download, while no answer at all has a wording of its
  // own. Neither may leave a voice marked as playing.
  it.each([
    ['a 404', { statusCode: 404 } as const, '音频下载失败'],
    ['no answer', 'network-error' as const, '音频加载失败'],
  ])('%s shows %s', async (_n, answer, toast) => {
    serve()
    p.http.on('/demo/', answer)
    const e = await opened()
    await e.toggleSample(VOICES[0]!)
    expect(p.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(e.playingVoiceId.value).toBeNull()
  })

  it('a playback error shows its toast and clears the playing mark', async () => {
    serve()
    p.http.on('/demo/', { statusCode: 200 })
    const e = await opened()
    // The download succeeds and only the playback fails, which is a separate path from the two
    // failures above.
    p.audio.failNextPlay('坏文件')
    await e.toggleSample(VOICES[0]!)
    // Waited for, so the test does not depend on the error arriving before `toggleSample`
    // resolves.
    await vi.waitFor(() => expect(p.ui.lastToast()).toMatchObject({ title: '音频播放错误', icon: 'none' }))
    expect(e.playingVoiceId.value).toBeNull()
  })
})
