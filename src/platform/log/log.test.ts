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
    log.log('rawData', { data: 'wss://mcp.example.com/mcp/?token=9e97eb0969fafd5a&x=1', other: 'a?access_token=abcdefgh' })
    expect(log.lines[0]!.text).toBe('rawData {"data":"wss://mcp.example.com/mcp/?token=***&x=1","other":"a?access_token=***"}')
  })
})
