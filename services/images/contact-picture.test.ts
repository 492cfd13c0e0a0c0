/*
 * Requests one static picture through the image host, checking its headers and bytes, then how a
 * planted fault affects later requests.
 */
import { describe, expect, it } from 'vitest'
import { createContext, createServer } from '../shared/server'
import { register } from './index'

describe('image host: the contact picture', () => {
  it('is served as a PNG with CORS for the app, and its test switch answers 404 once', async () => {
    const app = await createServer(
      { name: 'images', port: 0, register },
      createContext({ testMode: true, print: () => {} }),
    )
    const get = () =>
      app.inject({ method: 'GET', url: '/img/static/link-wechat.png', headers: { origin: 'http://localhost:5173' } })
    const ok = await get()
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(ok.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/img/static/link-wechat.png', kind: 'status', status: 404 },
    })
    // The first request uses up the fault, so the order of these two matters.
    expect((await get()).statusCode).toBe(404)
    expect((await get()).statusCode).toBe(200)
  })
})
