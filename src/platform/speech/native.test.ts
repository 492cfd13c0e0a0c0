/*
 * Tests native dictation against a scripted recogniser plugin whose permission and answers the
 * test controls. Each start on the plugin leaves a pending promise, which the test resolves,
 * rejects or leaves open to stand for a result, an error or silence. Two records are compared: the
 * calls that reached the plugin and the events the page would see. Fake timers let the limit on
 * waiting for an answer pass without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLogger } from '../log/log'
import { deferred, type Deferred } from '@/test/deferred'
import { settle } from '../native/testing'
import { createNativeSpeech, nativeSpeechErrorCode, STOP_ANSWER_LIMIT_MS, type NativeSpeechPlugin } from './native'
import type { SpeechEventName } from './speech'

type Permission = 'granted' | 'denied' | 'prompt'

/** The speech recognition plugin: a permission, and one answer per dictation that the test gives. */
function scriptedRecognizer(permission: Permission = 'granted') {
  // The plugin reads this object on each call, so a test can change the permission or the reply to
  // a request after the service exists.
  const p = {
    permission,
    grantOnRequest: true,
    answers: [] as Deferred<{ matches?: string[] }>[],
    calls: [] as string[],
  }
  const plugin: NativeSpeechPlugin = {
    checkPermissions: async () => ({ speechRecognition: p.permission }),
    async requestPermissions() {
      p.calls.push('requestPermissions')
      p.permission = p.grantOnRequest ? 'granted' : 'denied'
      return { speechRecognition: p.permission }
    },
    start(o) {
      p.calls.push(`start ${JSON.stringify(o)}`)
      const answer = deferred<{ matches?: string[] }>()
      // Answers are kept in start order, so answers[0] belongs to the first dictation that reached
      // the plugin.
      p.answers.push(answer)
      return answer.promise
    },
    async stop() {
      p.calls.push('stop')
    },
  }
  return { p, plugin }
}

function rig(permission?: Permission, available = true) {
  const { p, plugin } = scriptedRecognizer(permission)
  const speech = createNativeSpeech(plugin, createMemoryLogger(), available)
  const seen: string[] = []
  for (const name of ['start', 'volumeChange', 'recognition', 'end', 'error'] as SpeechEventName[]) {
    // An event without a payload is recorded by its bare name, the others with their payload as
    // JSON.
    speech.on(name, (arg?: unknown) => seen.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`))
  }
  return { p, speech, seen }
}

const OPTS = { engine: 'baidu', lang: 'zh-cn', continue: false }

describe('native dictation', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('listens for one utterance in zh-CN and passes on its final result when the user lets go', async () => {
    const { p, speech, seen } = rig()
    speech.start(OPTS)
    await settle()
    // This second start is ignored while the first dictation runs, so the expected calls hold a
    // single start.
    speech.start(OPTS)
    speech.stop()
    p.answers[0]!.resolve({ matches: ['你好世界'] })
    await settle()
    expect(p.calls).toEqual([`start {"language":"zh-CN","maxResults":1,"partialResults":false,"popup":false}`, 'stop'])
    expect(seen).toEqual(['start', 'recognition {"result":"你好世界"}', 'end'])
  })

  it('asks for the permission on the first dictation and ends with "not-allowed" when refused', async () => {
    const { p, speech, seen } = rig('prompt')
    p.grantOnRequest = false
    speech.start(OPTS)
    await settle()
    expect(p.calls).toEqual(['requestPermissions'])
    expect(seen).toEqual(['error {"code":"not-allowed","message":"未获得语音识别权限"}', 'end'])
  })

  it('a dictation let go of before the permission was answered ends without listening', async () => {
    const { p, speech, seen } = rig('prompt')
    speech.start(OPTS)
    // The stop comes in the same turn as the start, before the permission check has answered. The
    // request is then granted, but the dictation is already marked as stopped and ends without a
    // "start" event.
    speech.stop()
    await settle()
    expect(p.calls.filter((c) => c.startsWith('start'))).toEqual([])
    expect(seen).toEqual(['end'])
  })

  it('a recogniser that never answers after the user let go still ends the dictation', async () => {
    const { speech, seen } = rig()
    speech.start(OPTS)
    await settle()
    speech.stop()
    // One millisecond short of the limit the dictation is still open, and the next one ends it
    // without an error.
    await vi.advanceTimersByTimeAsync(STOP_ANSWER_LIMIT_MS - 1)
    expect(seen).toEqual(['start'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['start', 'end'])
    // The first answer is still pending here, yet a new dictation can start because the time limit
    // cleared the old one.
    speech.start(OPTS)
    await settle()
    expect(seen.at(-1)).toBe('start')
  })

  it('a rejected dictation reports its error before it ends; without an engine nothing starts', async () => {
    const { p, speech, seen } = rig()
    speech.start(OPTS)
    await settle()
    p.answers[0]!.reject(new Error('No match'))
    await settle()
    expect(seen).toEqual(['start', 'error {"code":"no-speech","message":"No match"}', 'end'])
    // With the engine unavailable, start() returns before the permission check, so nothing is
    // recorded.
    const none = rig('granted', false)
    none.speech.start(OPTS)
    await settle()
    expect(none.speech.available).toBe(false)
    expect(none.p.calls).toEqual([])
  })

  // Patterns are tried in order and the first match wins. "User denied access to microphone" also
  // names the microphone, but the permission pattern comes before the audio one.
  it.each([
    ['Missing permission', 'not-allowed'],
    ['User denied access to microphone', 'not-allowed'],
    ['Insufficient permissions', 'not-allowed'],
    ['No speech input', 'no-speech'],
    ["Didn't understand, please try again.", 'no-speech'],
    ['Network timeout', 'network'],
    ['error from server', 'network'],
    ['Audio recording error', 'audio-capture'],
    ['Microphone is already in use by another application.', 'audio-capture'],
    ['RecognitionService busy', 'other'],
  ])('the rejection "%s" reads as %s', (message, code) => {
    expect(nativeSpeechErrorCode(message)).toBe(code)
  })

  it("the microphone permission is the recogniser plugin's", async () => {
    const { p, speech } = rig('prompt')
    expect(await speech.microphone.isGranted()).toBe(false)
    expect(await speech.microphone.request(1000)).toBe(true)
    expect(await speech.microphone.isGranted()).toBe(true)
    // Permission checks are not recorded by the scripted plugin, so only the request appears
    // although isGranted() ran twice.
    expect(p.calls).toEqual(['requestPermissions'])
  })
})
