/*
 * Drives the voice input against the in-memory platform with faked timers, from the mode switch
 * through dictation to the delayed send. The setup builds a reactive host whose send callback
 * records each message, and small helpers tap the switch or play one scripted dictation. Entering
 * voice mode is what registers the speech handlers, so the dictation tests tap first. Time moves
 * when a test advances the clock, after which the assertions read the host, the toasts and the
 * recogniser's counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform'
import type { PlatformName } from '@/platform/system/system'
import type { SimulatedDictation, SimulatedMicrophoneState } from '@/platform/speech/simulated'
import { createVoiceInput, KEYBOARD_ICON, LISTENING_TITLE, switchIconFor, TALK_TITLE, VOICE_ICON } from './voice'

function setup(opts: { platform?: PlatformName; mic?: SimulatedMicrophoneState } = {}) {
  const p: MemoryPlatform = createMemoryPlatform()
  p.system.infoValue.platform = opts.platform ?? 'android'
  p.speech.setMicrophone(opts.mic ?? 'granted')
  const host = reactive({
    inputMessage: '',
    messagesEvent: 'message_end' as string | undefined,
    isLoading: false,
    voiceMode: false,
    // A getter on the reactive host, so each read follows the current voiceMode and no test has to
    // update the icon itself.
    get yingyueIcon(): string {
      return switchIconFor(this.voiceMode)
    },
    sent: [] as string[],
  })
  const streaming = computed(() => host.messagesEvent === 'message' || host.messagesEvent === 'agent_message')
  // Answering is wider than streaming: it also covers isLoading, the wait before the first
  // fragment. The first blocks the automatic send, the second alone locks the input.
  const answering = computed(() => host.isLoading || streaming.value)
  const voice = createVoiceInput(
    p,
    host,
    () => {
      // The text is recorded before the input is cleared; the other way round every entry in sent
      // would be empty.
      host.sent.push(host.inputMessage)
      host.inputMessage = ''
    },
    { answering, inputLocked: streaming },
  )
  /** Holds the talk button through one scripted dictation and lets go. */
  async function dictate(d: SimulatedDictation) {
    p.speech.script(d)
    voice.startRecognize()
    await vi.advanceTimersByTimeAsync(250)
    voice.endRecognize()
    // Allows 60 ms for each result and 60 more for the end: one result takes 120 ms, an empty or
    // failed dictation 60 ms. The 300 ms send delay has not run out by then, so callers advance
    // further.
    await vi.advanceTimersByTimeAsync(60 * ((d.results?.length ?? 0) + 1))
  }
  return { p, host, voice, dictate }
}

/** Taps the switch icon and lets a permission prompt be answered. */
async function tap(voice: ReturnType<typeof createVoiceInput>) {
  // The promise is held while the clock moves. Awaiting it at once would hang on an answer that
  // depends on a faked timer.
  const done = voice.handleYinyueClick()
  await vi.advanceTimersByTimeAsync(100)
  await done
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('switching to voice mode', () => {
  it.each([
    // platform, microphone, icon after first tap, after second tap, requests made
    ['ios', 'denied', KEYBOARD_ICON, VOICE_ICON, []],
    ['android', 'granted', KEYBOARD_ICON, VOICE_ICON, []],
    ['android', 'granted-after-request', VOICE_ICON, KEYBOARD_ICON, [1000]],
    ['android', 'denied', VOICE_ICON, VOICE_ICON, [1000, 1000]],
    ['web', 'granted-after-request', KEYBOARD_ICON, VOICE_ICON, [1000]],
    ['web', 'denied', VOICE_ICON, VOICE_ICON, [1000, 1000]],
  ] as const)('%s with the microphone %s', async (platform, mic, afterFirst, afterSecond, requests) => {
    // With granted-after-request, android stays on the keyboard at the first tap because the
    // answer is not awaited, and the second tap finds the permission granted. The web waits for
    // the prompt, so its first tap already switches and its second switches back. On ios the
    // microphone is not consulted, so even denied enters voice mode.
    const { p, host, voice } = setup({ platform, mic })
    await tap(voice)
    expect(host.yingyueIcon).toBe(afterFirst)
    await tap(voice)
    expect(host.yingyueIcon).toBe(afterSecond)
    expect(p.speech.permissionRequests).toEqual(requests)
    const refused = p.ui.toasts().filter((t) => t.title === '未获得麦克风权限，无法使用语音输入')
    // The rows with two requests are the refused ones, and each refusal shows its own toast.
    expect(refused.length).toBe(requests.length === 2 ? 2 : 0)
  })

  it('tells the user when there is no recognition engine, and asks nothing', async () => {
    const { p, host, voice } = setup({ mic: 'granted-after-request' })
    // Availability is read at each tap, before the permission check, so changing it after setup
    // still counts and the grantable microphone is left unasked.
    p.speech.available = false
    await tap(voice)
    expect(host.yingyueIcon).toBe(VOICE_ICON)
    expect(p.ui.lastToast()).toEqual({ title: '当前环境不支持语音输入', icon: 'none' })
    expect(p.speech.permissionRequests).toEqual([])
  })
})

describe('dictation', () => {
  it('puts every result with a line feed into the input and sends it 300 ms after the end', async () => {
    const { p, host, voice } = setup()
    await tap(voice)
    p.speech.script({ results: ['你好', '世界'], volumes: [0.3, 0.72] })
    voice.startRecognize()
    expect(p.speech.started).toEqual([{ engine: 'baidu', lang: 'zh-cn', continue: false }])
    await vi.advanceTimersByTimeAsync(160)
    expect(voice.fields.title).toBe(LISTENING_TITLE)
    // The width is the volume times 100, rounded: 0.3 gives 30px and 0.72 gives 72px.
    expect(voice.fields.valueWidth).toBe('30px')
    await vi.advanceTimersByTimeAsync(100)
    expect(voice.fields.valueWidth).toBe('72px')
    voice.endRecognize()
    await vi.advanceTimersByTimeAsync(180) // two results, then the end
    expect(host.inputMessage).toBe('你好\n世界\n')
    expect(voice.fields.title).toBe(TALK_TITLE)
    expect(voice.fields.valueWidth).toBe('0px')
    // The end event has just arrived, so 299 ms is the last moment without a send and one more
    // millisecond reaches the 300 ms delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(host.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.sent).toEqual(['你好\n世界\n'])
  })

  it.each([
    [{ results: [] }, '没有识别到内容'],
    [{ error: 'no-speech' }, '没有识别到内容'],
    [{ error: 'network', errorAfterMs: 100 }, '语音识别需要网络，请检查网络后重试'],
    [{ error: 'not-allowed' }, '未获得麦克风权限，无法使用语音输入'],
  ] as [SimulatedDictation, string][])('%j recognises nothing: "%s", nothing sent', async (d, message) => {
    const { p, host, voice, dictate } = setup()
    await tap(voice)
    // The end handler copies the recognised text into the input even when it is empty, so typed
    // text is replaced by nothing.
    host.inputMessage = 'typed before'
    await dictate(d)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.ui.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(host.inputMessage).toBe('')
    expect(host.sent).toEqual([])
    expect(voice.fields.title).toBe(TALK_TITLE)
  })

  it('handles each event once however often voice mode was entered, and goes on after leaving it', async () => {
    const { p, host, voice } = setup()
    await tap(voice)
    await tap(voice)
    await tap(voice)
    // Three taps enter voice mode twice, but registration returns early while handlers exist. A
    // second set would append each result twice.
    expect(p.speech.listenerCount('end')).toBe(1)
    p.speech.script({ results: ['打开灯'] })
    voice.startRecognize()
    await vi.advanceTimersByTimeAsync(100)
    await tap(voice) // back to the keyboard while listening
    expect(host.yingyueIcon).toBe(VOICE_ICON)
    voice.endRecognize()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.sent).toEqual(['打开灯\n'])
    expect(p.ui.toasts()).toEqual([])
  })

  it.each([
    ['waiting for the first fragment', true, ''],
    ['streaming a message', false, 'message'],
    ['streaming an agent message', false, 'agent_message'],
  ])('leaves the dictated text unsent while an answer is %s', async (_state, isLoading, event) => {
    const { host, voice, dictate } = setup()
    await tap(voice)
    // The phase is checked when the send timer fires, not when the dictation ends. A blocked send
    // is dropped rather than retried, and the text stays in the input.
    host.isLoading = isLoading
    host.messagesEvent = event
    await dictate({ results: ['再讲一个'] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.sent).toEqual([])
    expect(host.inputMessage).toBe('再讲一个\n')
  })

  it('locks the input under the talk button for both streaming events', () => {
    const { host, voice } = setup()
    // Soft expectations let the remaining events be checked after one fails, and the event name
    // labels the failure.
    expect.soft(voice.voiceInputDisabled.value).toBe(false)
    for (const [event, locked] of [
      ['message', true],
      ['agent_message', true],
      ['message_end', false],
      ['', false],
    ] as const) {
      host.messagesEvent = event
      expect.soft(voice.voiceInputDisabled.value, event).toBe(locked)
    }
  })

  it('ignores a second press while the finger is down, and stops only once', async () => {
    const { p, voice } = setup()
    await tap(voice)
    voice.startRecognize()
    voice.startRecognize()
    // The first release clears pressing, so the second returns before it reaches the recogniser.
    voice.endRecognize()
    voice.endRecognize() // touch end followed by touch cancel
    expect(p.speech.started.length).toBe(1)
    expect(p.speech.stops).toBe(1)
  })

  it('a press right after a release starts a new dictation once the last one has ended', async () => {
    const { p, host, voice } = setup()
    await tap(voice)
    p.speech.script({ results: ['你好'] }, { results: ['世界'] })
    voice.startRecognize()
    await vi.advanceTimersByTimeAsync(250)
    voice.endRecognize()
    voice.startRecognize() // the recogniser is still ending the first
    expect(p.speech.started.length).toBe(1)
    // The first dictation ends 120 ms after its release, and that end starts the waiting one. Its
    // send is due 300 ms later, at 670 ms, shortly after the second release at 620 ms. Starting a
    // dictation clears the recognised text but not the input, so that send still finds the first
    // message.
    await vi.advanceTimersByTimeAsync(120)
    expect(p.speech.started.length).toBe(2)
    await vi.advanceTimersByTimeAsync(250)
    expect(voice.fields.title).toBe(LISTENING_TITLE)
    voice.endRecognize()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.sent).toEqual(['你好\n', '世界\n'])

    // let go again before the next could begin: there was nothing to hear
    p.speech.script({ results: ['再来'] })
    voice.startRecognize()
    await vi.advanceTimersByTimeAsync(250)
    voice.endRecognize()
    voice.startRecognize()
    // This release cancels the waiting start instead of stopping the recogniser, so the end of the
    // third dictation begins nothing. The next press finds it idle and starts the fourth at once.
    voice.endRecognize()
    await vi.advanceTimersByTimeAsync(1000)
    expect([p.speech.started.length, p.speech.listening]).toEqual([3, false])
    voice.startRecognize()
    expect(p.speech.started.length).toBe(4)
  })

  it('after unmount hears no events and sends nothing late', async () => {
    const { p, host, voice } = setup()
    await tap(voice)
    p.speech.script({ results: ['晚了'] })
    voice.startRecognize()
    await vi.advanceTimersByTimeAsync(100)
    voice.endRecognize()
    await vi.advanceTimersByTimeAsync(120) // the end arrived, the send is pending
    // Disposing clears the send timer as well as the handlers; removing the handlers alone would
    // still let the scheduled message go out.
    voice.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.sent).toEqual([])
    expect(p.speech.listenerCount('end')).toBe(0)
  })
})
