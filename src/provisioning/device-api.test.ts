/*
 * Exercises the device calls through the real console client over a memory platform, whose HTTP
 * stub supplies the answers and records the requests. Each test gets its own platform, so stubs,
 * recorded calls and log lines do not leak between tests.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform'
import { createConsoleClient } from '@/http/request'
import { createDeviceApi } from './device-api'

function setup() {
  const platform = createMemoryPlatform({ settings: { consoleBaseUrl: 'http://console.test' } })
  platform.storage.set('token', 'console-token-123456')
  return { platform, api: createDeviceApi(createConsoleClient(platform)) }
}

describe('device console calls', () => {
  it.each([
    ['a plain code', 'agent-1', '917402', '/device/bind/agent-1/917402'],
    ['a code with path characters', 'agent-1', '../a/b?c#d', '/device/bind/agent-1/..%2Fa%2Fb%3Fc%23d'],
    ['an odd agent id', 'a/b', '1', '/device/bind/a%2Fb/1'],
  ])('binds %s in its own path segments', async (_n, agentId, code, path) => {
    const { platform, api } = setup()
    // Stubbed by the common start of the path, so the call is answered however the segments are
    // encoded; the recorded URL is what gets compared.
    platform.http.on('/device/bind/', { data: { code: 0, msg: 'success', data: null } }, 'POST')
    await api.bind(agentId, code)
    // Slashes, question marks and hashes must be escaped while dots may stay: ../a/b?c#d becomes
    // ..%2Fa%2Fb%3Fc%23d, which is one segment and cannot change the route.
    expect(platform.http.calls.at(-1)?.req.url).toBe('http://console.test' + path)
  })

  it('counts a bind answered with data as done, and a refused one as failed with the service text', async () => {
    const { platform, api } = setup()
    platform.http.on('/device/bind/', { data: { code: 0, msg: 'success', data: { id: '9' } } }, 'POST')
    await expect(api.bind('a', '917402')).resolves.toBeUndefined()
    platform.http.on('/device/bind/', { data: { code: 10042, msg: '设备码不存在', data: null } }, 'POST')
    await expect(api.bind('a', '000000')).rejects.toThrow('请求错误[10042]：设备码不存在')
    // Neither device code, from the accepted or the refused bind, may appear in the log.
    expect(platform.log.lines.map((l) => l.text).join('\n')).not.toMatch(/917402|000000/)
  })

  it('reads an empty answer as an empty list and asks the service each time', async () => {
    const { platform, api } = setup()
    platform.http.on('/device/bind/a', { data: { code: 0, msg: 'success', data: [] } }, 'GET')
    expect(await api.listBound('a')).toEqual([])
    // The same path is answered anew; a client that kept the first empty list would fail the next
    // check.
    platform.http.on('/device/bind/a', { data: { code: 0, msg: 'success', data: [{ id: '1' }] } }, 'GET')
    expect(await api.listBound('a')).toEqual([{ id: '1' }])
  })
})
