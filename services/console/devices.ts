import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { StandInContext } from '../shared/server'
import { DeviceStore, FIRMWARE_TYPES } from './device-store'

export const DEVICE_STORE_KEY = 'console.devices'

/** How the devices area learns who asks and which agents are theirs (the agents area owns those). */
export interface DeviceAreaDeps {
  /** The signed-in user of a request, or undefined when its token is not one we issued. */
  userOf(req: FastifyRequest): string | undefined
  /** The user's agent ids, oldest first (the first one holds the seeded devices). */
  agentIdsOf(userId: string): string[]
}

export function deviceStore(ctx: StandInContext): DeviceStore {
  let store = ctx.shared.get(DEVICE_STORE_KEY) as DeviceStore | undefined
  if (!store) {
    store = new DeviceStore()
    ctx.shared.set(DEVICE_STORE_KEY, store)
  }
  return store
}

const ok = (data: unknown = null) => ({ code: 0, msg: 'success', data })
const fail = (code: number, msg: string) => ({ code, msg, data: null })
const UNAUTHORIZED = fail(401, '登录已过期，请重新登录')

/** Bound devices, binding by device code, unbinding, and the firmware-type dictionary. */
export function registerDevices(app: FastifyInstance, ctx: StandInContext, deps: DeviceAreaDeps): void {
  const store = deviceStore(ctx)
  const codes = store.freeDevices().map((d) => d.deviceCode)
  if (codes.length) ctx.print(`[console] 可绑定的模拟设备码：${codes.join('、')}`)

  app.get('/admin/dict/data/type/FIRMWARE_TYPE', async (req) => (deps.userOf(req) ? ok(FIRMWARE_TYPES) : UNAUTHORIZED))

  app.get<{ Params: { agentId: string } }>('/device/bind/:agentId', async (req) => {
    const user = deps.userOf(req)
    if (!user) return UNAUTHORIZED
    const agents = deps.agentIdsOf(user)
    if (!agents.includes(req.params.agentId)) return fail(10_041, '智能体不存在或无权访问')
    return ok(store.list(user, req.params.agentId, agents[0]).map(({ deviceCode: _code, agentId: _agent, ...row }) => row))
  })

  app.post<{ Params: { agentId: string; code: string } }>('/device/bind/:agentId/:code', async (req) => {
    const user = deps.userOf(req)
    if (!user) return UNAUTHORIZED
    const agents = deps.agentIdsOf(user)
    if (!agents.includes(req.params.agentId)) return fail(10_041, '智能体不存在或无权访问')
    const outcome = store.bind(user, req.params.agentId, req.params.code.trim(), agents[0])
    if (!outcome.ok) return fail(10_042, outcome.msg)
    ctx.print(`[console] 设备 ${outcome.device.macAddress} 已绑定到智能体 ${req.params.agentId}`)
    // the real service answers with empty data; the switch lets tests check a client that unwraps data
    if (store.bindAnswersWithData.delete(user)) return ok({ id: outcome.device.id, macAddress: outcome.device.macAddress })
    return ok()
  })

  app.post<{ Body: { deviceId?: unknown } | undefined }>('/device/unbind', async (req) => {
    const user = deps.userOf(req)
    if (!user) return UNAUTHORIZED
    const id = req.body?.deviceId
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return fail(10_043, '缺少设备编号')
    const agents = deps.agentIdsOf(user)
    if (!store.unbind(user, String(id), agents[0])) return fail(10_044, '设备不存在或已解绑')
    return ok()
  })

  if (ctx.testMode) {
    /** The user's next successful bind answers with non-empty data. */
    app.post<{ Body: { userId?: string } | undefined }>('/__test/devices/bind-answers-with-data', async (req) => {
      const user = req.body?.userId
      if (!user) return fail(400, '缺少 userId')
      store.bindAnswersWithData.add(user)
      return ok()
    })
  }
}
