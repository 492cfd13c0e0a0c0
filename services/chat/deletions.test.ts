/*
 * Runs the conversation address in process and checks that both deletion paths empty one user's
 * list while another's stays, and that a malformed user id is refused with nothing deleted. Every
 * case builds its own context and server, so no deletion carries over into the next case. Results
 * are read back through the list route rather than from the store.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { registerConversation } from './index'
import { accountStore } from '../account/index'

async function standIn() {
  const ctx = createContext({ testMode: true, print: () => {} })
  // sample conversations are there for numbers with an account
  for (const phone of ['13712345678', '13700000000']) accountStore(ctx).signIn(phone)
  const app = await createServer({ name: 'chatConversation', port: 0, register: registerConversation }, ctx)
  const post = (url: string, payload: unknown) =>
    app
      .inject({ method: 'POST', url, payload: payload as object })
      .then((r) => ({ status: r.statusCode, body: r.json() as Record<string, unknown> }))
  // The limit of 100 equals the most conversations the store keeps for one user, so the length is
  // the full count.
  const count = async (user: string) =>
    ((await post('/conversations', { user_id: user, limit: 100 })).body.data as unknown[]).length
  return { post, count }
}

describe('chat stand-in: the person page deletions', () => {
  it.each(['/delete_conversation', '/delete_user'])(
    '%s deletes the conversations of exactly that user',
    async (path) => {
      const s = await standIn()
      expect(await s.count('+8613712345678')).toBeGreaterThan(0)
      expect(await s.count('+8613700000000')).toBeGreaterThan(0)
      expect((await s.post(path, { user_id: '+8613712345678' })).status).toBe(200)
      // Listing again must not bring the samples back: a user stays marked as seeded after the
      // first listing.
      expect(await s.count('+8613712345678')).toBe(0)
      expect(await s.count('+8613700000000')).toBeGreaterThan(0)
    },
  )

  it.each([
    ['/delete_conversation', { user_id: '' }],
    ['/delete_conversation', { user_id: '  ' }],
    ['/delete_user', { user_id: '' }],
    ['/delete_user', {}],
    ['/delete_user', { user_id: 13712345678 }],
  ])('%s with %j: 400 JSON, nothing deleted', async (path, body) => {
    const s = await standIn()
    const before = await s.count('+8613712345678')
    const r = await s.post(path, body)
    expect(r.status).toBe(400)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await s.count('+8613712345678')).toBe(before)
  })
})
