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
})
