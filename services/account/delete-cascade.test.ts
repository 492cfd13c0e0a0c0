import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/settings'
import { CLONED_VOICE_MODEL_ID } from '../../src/contracts/voice'
import { SIMULATED_DEVICES } from '../../src/platform/ble/simulated/devices'
import { startAll, type RunningStandIns } from '../start-all'
import { CLONED_VOICES_KEY } from '../voice/index'
import type { ClonedVoiceStore } from '../voice/store'
import { accountStore } from './index'

let s: RunningStandIns
beforeAll(async () => {
  s = await startAll({ freePorts: true, testMode: true, print: () => {} })
})
afterAll(() => s.close())

const PHONE = '13500135000'
const json = async <T>(r: Promise<Response>) => (await (await r).json()) as T
/**
 * POST unless told otherwise, and without a body when none is given. `auth` is sent as it stands,
 * so callers add the Bearer prefix themselves.
 */
const send = (
  base: keyof RunningStandIns['urls'],
  path: string,
  opts: { method?: string; body?: unknown; auth?: string } = {},
) =>
  fetch(s.urls[base] + path, {
    method: opts.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', ...(opts.auth ? { Authorization: opts.auth } : {}) },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })

async function signUp(): Promise<string> {
  await send('account', '/vantro/user/app/smsVerification', { body: { phone: PHONE } })
  // Printing is switched off for this run, so the code comes from the account store and not from a
  // printed line.
  const code = accountStore(s.ctx).lastCode(PHONE)
  const login = await json<{ data: { vantro: { token: string } } }>(
    send('account', '/vantro/user/app/login', { body: { username: PHONE, mobileCaptcha: code } }),
  )
  return 'Bearer ' + login.data.vantro.token
}

const agentsOf = async (auth: string) =>
  (await json<{ data: { id: string; agentName: string }[] }>(send('console', '/agent/list', { method: 'GET', auth })))
    .data
/**
 * Conversations are filed under the number with +86 in front, voices and tokens under the bare
 * number; mixing them up would give an empty list and a check that proves nothing.
 */
const conversationsOf = async () =>
  (
    await json<{ data: { name: string }[] }>(
      send('chatConversation', '/conversations', { body: { user_id: '+86' + PHONE, limit: 100 } }),
    )
  ).data.map((c) => c.name)
const voicesOf = () => (s.ctx.shared.get(CLONED_VOICES_KEY) as ClonedVoiceStore).list(PHONE).map((v) => v.name)

describe('account deletion across the stand-ins', () => {
  it('takes the agents, device bindings, voices and conversations with it: signing up again starts afresh', async () => {
    const free = SIMULATED_DEVICES.at(-1)!
    let auth = await signUp()
    await send('console', '/agent', { body: { agentName: '要删除的助手' }, auth })
    // The list is searched by name because the id is needed for binding and the account may hold
    // other agents.
    const mine = (await agentsOf(auth)).find((a) => a.agentName === '要删除的助手')!
    expect(
      await json<{ code: number }>(send('console', `/device/bind/${mine.id}/${free.deviceCode}`, { auth })),
    ).toMatchObject({ code: 0 })
    ;(s.ctx.shared.get(CLONED_VOICES_KEY) as ClonedVoiceStore).add(PHONE, {
      name: '我录的声音',
      ttsVoice: '我录的声音',
      ttsModelId: CLONED_VOICE_MODEL_ID,
      languages: '中文',
      referenceText: '',
      remark: '',
      voiceDemo: '',
      sort: 9,
    })
    // The chat service takes an app key instead of the user's token; the account is named by
    // `user` in the body.
    const chatKey = `Bearer ${defaultSettings.chatKeyPrefix}${defaultSettings.chatTextAppKey}`
    // Reading the streamed answer to its end makes sure the exchange is over before the
    // conversation is looked up.
    await (
      await send('chatMessage', '/v1/chat-messages', {
        body: {
          inputs: { style: 'v3' },
          query: '删除前的问题',
          user: '+86' + PHONE,
          conversation_id: '',
          response_mode: 'streaming',
          files: [],
        },
        auth: chatKey,
      })
    ).text()
    // No name is sent, yet the check below expects the question as the name, so the service has to
    // derive it.
    await send('chatConversation', '/rename', {
      body: {
        conversation_id: (
          await json<{ data: { id: string }[] }>(
            send('chatConversation', '/conversations', { body: { user_id: '+86' + PHONE, limit: 1 } }),
          )
        ).data[0]!.id,
      },
    })
    // Shown to exist before the deletion; otherwise the not.toContain checks afterwards would pass
    // on data that was never there.
    expect(await conversationsOf()).toContain('删除前的问题')
    expect(voicesOf()).toContain('我录的声音')

    expect(
      await json<{ code: number }>(send('account', '/vantro/user/delete', { method: 'DELETE', auth })),
    ).toMatchObject({ code: 0 })

    // The new sign-up brings a new token, and the lists below are read with that one.
    auth = await signUp()
    expect((await agentsOf(auth)).map((a) => a.agentName)).not.toContain('要删除的助手')
    expect(await conversationsOf()).not.toContain('删除前的问题')
    expect(voicesOf()).not.toContain('我录的声音')
    // the device is free again: another account binds it
    const other = 'Bearer ' + s.ctx.tokens.issue('console', '13500135001')
    // This account never signed up or created an agent; its token is issued directly, and the test
    // counts on the list holding an agent for it already.
    const [otherAgent] = await agentsOf(other)
    expect(
      await json<{ code: number }>(
        send('console', `/device/bind/${otherAgent!.id}/${free.deviceCode}`, { auth: other }),
      ),
    ).toMatchObject({ code: 0 })
  })
})
