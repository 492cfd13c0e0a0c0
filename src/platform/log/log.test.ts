import { describe, expect, it } from 'vitest'
import { createMemoryLogger } from './log'

describe('logger', () => {
  it('never prints a stored secret or a bearer credential', () => {
    const secret = 'chat-access.SECRETVALUE123'
    const log = createMemoryLogger(() => [secret])
    log.log('token is', secret, { headers: { Authorization: 'Bearer abcdefghijkl' } })
    log.error(new Error(`failed with ${secret}`))
    const text = log.lines.map((l) => l.text).join('\n')
    expect(text).not.toContain(secret)
    expect(text).not.toContain('abcdefghijkl')
    expect(log.lines.map((l) => l.level)).toEqual(['log', 'error'])
  })

  it('masks a token carried in an address, keeping the rest of the line', () => {
    const log = createMemoryLogger()
    log.log('rawData', {
      data: 'wss://mcp.example.com/mcp/?token=9e97eb0969fafd5a&x=1',
      other: 'a?access_token=abcdefgh',
    })
    expect(log.lines[0]!.text).toBe(
      'rawData {"data":"wss://mcp.example.com/mcp/?token=***&x=1","other":"a?access_token=***"}',
    )
  })
})

describe('logged answers', () => {
  // an agent as the console answers it, and a device conversation, with what must never be printed
  const agent = {
    code: 0,
    data: {
      agentName: '小智管家',
      functions: [
        { pluginId: 'SYSTEM_PLUGIN_WEATHER', paramInfo: { api_key: 'wx-7f3c9e21d4', default_location: '杭州' } },
        { pluginId: 'SYSTEM_PLUGIN_NEWS', paramInfo: { request_headers: { 'X-Api-Token': 'news-55aa66bb' } } },
      ],
      appKey: 'app-LocalTextKey000000000001',
      headers: { Authorization: 'Bearer console.abcdef123456', Cookie: 'sid=9f8e7d6c' },
      records: [{ chatType: 1, content: '我家门锁密码是 204816', audioId: 'a1' }],
      owner: { phonenumber: '+8613812345678', note: '联系 13987654321' },
      wifi: { ssid: 'Home-WiFi', password: 'home12345' },
      systemPrompt: '你是我家的管家，门禁密码放在鞋柜里',
      summaryMemory: '主人每天七点出门上班',
      speakers: [{ sourceName: '王小明', introduce: '住在三单元的邻居', createDate: '2026-01-02 12:30:45' }],
      devices: [{ macAddress: 'A4:CF:12:9E:56:78', board: 'esp32-s3' }],
      login: { smsCode: '135792', captchaCode: 'data:image/svg+xml;base64,QUJDRA', mobileCaptcha: '246810' },
      payment: { sign: 'C380BEC2BFD727A4B6845133519F3AD6', paySign: 'ABCDEF0123456789' },
    },
  }

  it('keep their shape and harmless members, but no key, parameter value, chat content or full number', () => {
    const log = createMemoryLogger()
    log.log('rawData', agent)
    const text = log.lines[0]!.text
    for (const secret of [
      'wx-7f3c9e21d4',
      '杭州',
      'news-55aa66bb',
      'LocalTextKey',
      'abcdef123456',
      '9f8e7d6c',
      '204816',
      '门锁',
      '12345678',
      '87654321',
      'home12345',
      '鞋柜',
      '七点',
      '王小明',
      '三单元',
      'A4:CF:12:9E',
      '135792',
      'QUJDRA',
      '246810',
      'C380BEC2',
      'ABCDEF0123',
    ]) {
      expect(text).not.toContain(secret)
    }
    for (const kept of [
      '小智管家',
      'SYSTEM_PLUGIN_WEATHER',
      '"api_key":"***"',
      '"default_location":"***"',
      '"content":"[14字]"',
      '+86138****5678',
      '139****4321',
      'Home-WiFi',
      '"code":0',
      '"systemPrompt":"[17字]"',
      '"sourceName":"[3字]"',
      '"createDate":"2026-01-02 12:30:45"',
      '"macAddress":"**:**:**:**:56:78"',
      '"smsCode":"***"',
      '"sign":"***"',
    ]) {
      expect(text).toContain(kept)
    }
    expect(agent.data.functions[0]!.paramInfo.api_key).toBe('wx-7f3c9e21d4')
  })

  it.each([
    [
      'a cycle',
      () => {
        const a: Record<string, unknown> = { name: 'a' }
        a.self = a
        return a
      },
      '[循环引用]',
    ],
    [
      'a deep nesting',
      () => {
        let v: unknown = 'bottom'
        for (let i = 0; i < 5000; i++) v = { v }
        return v
      },
      '[…]',
    ],
  ])('survive %s', (_name, make, marker) => {
    const log = createMemoryLogger()
    log.log('rawData', make())
    expect(log.lines[0]!.text).toContain(marker)
  })
})
