import { PROVISIONING_SERVICE_UUID, type Ble, type BleValueChange } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import {
  forgetConnection,
  resetSequence,
  type ProvisioningContext,
  type ProvisioningOutcome,
  type RunHandle,
} from './context'
import { within } from '@/platform/within'
import {
  buildFrames,
  createFrameReader,
  encodeUnits,
  ERROR_REPORT_BYTE0,
  hex,
  isStatusFrameType,
  nextSequence,
  STATION_CONNECT_FAILED,
  STATION_CONNECTED,
  STATION_WRONG_PASSWORD,
  STEP,
} from './frames'
import { ERRORS, PROFILE_RULES, type ProvisioningProfile } from './profiles'
import {
  clearStatusCallback,
  firstCallOnly,
  pendingStatusCallback,
  setStatusCallback,
  type StatusCallback,
} from './status-slot'
import { TIMING } from './timing'

export interface ProvisioningRequest {
  deviceId: string
  ssid: string
  /** May be empty (open network): then no password frame is sent. */
  password: string
  profile: ProvisioningProfile
}

export interface ProvisioningDeps {
  ble: Ble
  log: Logger
}

/** The run was stopped (its caller's signal, or a newer run on the same context); screens ignore it. */
export class ProvisioningCancelledError extends Error {
  constructor() {
    super('配网已取消')
    this.name = 'ProvisioningCancelledError'
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * One run. It ends once, by its outcome or by being stopped; ending aborts its `signal`, and every step
 * still under way gives up at its next `check()`. Nothing of an ended run reaches the caller.
 */
function createRun(): RunHandle & {
  promise: Promise<ProvisioningOutcome>
  signal: AbortSignal
  onEnd(fn: () => void): void
  check(): void
} {
  const ended = new AbortController()
  let resolve!: (o: ProvisioningOutcome) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<ProvisioningOutcome>((res, rej) => {
    resolve = res
    reject = rej
  })
  const cleanups: (() => void)[] = []
  const end = () => {
    ended.abort()
    for (const fn of cleanups.splice(0)) fn()
  }
  return {
    promise,
    signal: ended.signal,
    active: () => !ended.signal.aborted,
    succeed(o) {
      if (ended.signal.aborted) return
      end()
      resolve(o)
    },
    fail(e) {
      if (ended.signal.aborted) return
      end()
      reject(e)
    },
    onEnd: (fn) => void cleanups.push(fn),
    check: () => ended.signal.throwIfAborted(),
  }
}

type Run = ReturnType<typeof createRun>

/**
 * Gives a device the SSID and password of a network over Bluetooth LE. Resolves on success; rejects with the
 * engine's message or the platform's error, or with `ProvisioningCancelledError` once `signal` aborts (or a
 * newer run on the same context starts). A compatibility-mode success (device manager profile) resolves the
 * run at once and stops it: nothing is written after it and no later failure reaches the caller.
 */
export function runProvisioning(
  deps: ProvisioningDeps,
  ctx: ProvisioningContext,
  req: ProvisioningRequest,
  signal?: AbortSignal,
): Promise<ProvisioningOutcome> {
  if (signal?.aborted) return Promise.reject(new ProvisioningCancelledError())
  ctx.run?.fail(new ProvisioningCancelledError())
  const run = createRun()
  ctx.run = run
  const stop = () => run.fail(new ProvisioningCancelledError())
  signal?.addEventListener('abort', stop)
  run.onEnd(() => {
    signal?.removeEventListener('abort', stop)
    if (ctx.run === run) ctx.run = null
  })
  const log = deps.log
  log.log(`🔧 开始配网：设备 ${req.deviceId}，SSID「${req.ssid}」，密码 ${encodeUnits(req.password).length} 字节`)
  provision(deps, ctx, req, run).then(
    (o) => run.succeed(o),
    (e) => {
      // an ended run unwinds through its steps' checks: nothing of it is reported
      if (!run.active()) return
      log.error('❌ 配网失败:', e)
      run.fail(e)
    },
  )
  return run.promise
}

/** Closes the context's connection, ignoring a failure, and forgets it. */
export async function closeDeviceConnection(deps: ProvisioningDeps, ctx: ProvisioningContext): Promise<void> {
  const id = ctx.connectedDeviceId
  forgetConnection(ctx)
  if (!id) return
  try {
    await deps.ble.closeConnection(id)
  } catch (e) {
    deps.log.warn('关闭连接失败:', e)
  }
}

async function provision(
  deps: ProvisioningDeps,
  ctx: ProvisioningContext,
  req: ProvisioningRequest,
  run: Run,
): Promise<ProvisioningOutcome> {
  await setUpConnection(deps, ctx, req, run)
  const send = sender(deps, ctx, req.profile, run)
  const pause = async (ms: number) => {
    await sleep(ms)
    run.check()
  }

  await send(STEP.securityMode, [0x00], '安全模式')
  await pause(TIMING.afterSecurityMode)
  await send(STEP.opMode, [0x01], '工作模式 STA')
  await pause(TIMING.afterOpMode)
  await send(STEP.ssid, encodeUnits(req.ssid), 'SSID')
  await pause(TIMING.afterSsid)
  if (req.password !== '') {
    await send(STEP.password, encodeUnits(req.password), '密码', true)
    await pause(TIMING.afterPassword)
  }
  await pause(TIMING.beforeConnect)
  await send(STEP.connect, [], '连接 WiFi')
  const query = () => send(STEP.status, [], '查询 WiFi 状态')
  if (req.profile === 'deviceSetup') await waitDeviceSetup(deps, run, query, pause)
  else await waitDeviceManager(deps, run, query, pause)
  return { compatibility: false }
}

async function setUpConnection(
  deps: ProvisioningDeps,
  ctx: ProvisioningContext,
  req: ProvisioningRequest,
  run: Run,
): Promise<void> {
  const { ble, log } = deps
  const id = req.deviceId
  let closed = true
  try {
    await within(ble.closeConnection(id), TIMING.closeLimit, '关闭旧连接无响应')
  } catch {
    closed = false
  }
  run.check()
  if (closed) {
    log.log('🔌 已关闭旧连接，等待 1 秒')
    await sleep(TIMING.afterClose)
    run.check()
  }
  // a connection that opens after the run gave up on it is closed again, unless a newer run took the device
  const closeLate = () => {
    if (ctx.run !== null && ctx.run !== run) return
    log.warn('关闭配网结束后才建立的连接', id)
    ble.closeConnection(id).catch(() => {})
  }
  await within(
    ble.connect(id, { timeout: TIMING.connectTimeout }),
    TIMING.connectTimeout + TIMING.connectGrace,
    ERRORS.connectNoAnswer,
    closeLate,
  )
  if (!run.active()) closeLate()
  run.check()
  ctx.connectedDeviceId = id
  log.log('✅ 已连接设备', id)

  await sleep(TIMING.beforeServices)
  run.check()
  const services = await within(ble.getServices(id), TIMING.setUpStepLimit, ERRORS.setUpNoAnswer)
  run.check()
  const service = services.find((s) => s.uuid.toUpperCase().includes('FFFF'))
  if (!service) throw new Error(ERRORS.noService)
  ctx.serviceId = service.uuid

  const chars = await within(ble.getCharacteristics(id, service.uuid), TIMING.setUpStepLimit, ERRORS.setUpNoAnswer)
  run.check()
  const write = chars.find((c) => c.uuid.toUpperCase().includes('FF01'))
  if (!write) throw new Error(ERRORS.noWriteCharacteristic)
  ctx.writeCharacteristicId = write.uuid
  ctx.stopNotifications?.()
  ctx.stopNotifications = null
  const notify = chars.find((c) => c.uuid.toUpperCase().includes('FF02'))
  if (notify) {
    try {
      await within(ble.setNotify(id, service.uuid, notify.uuid, true), TIMING.setUpStepLimit, ERRORS.setUpNoAnswer)
      ctx.stopNotifications = ble.onValueChange(statusHandler(deps, ctx, req.profile))
      log.log('🔔 已开启状态通知')
    } catch (e) {
      log.warn('⚠️ 开启通知失败，只能等待超时:', e)
    }
  } else {
    log.warn('⚠️ 设备没有通知特征值，只能等待超时')
  }
  run.check()
  resetSequence(ctx)
  await sleep(TIMING.afterSetup)
  run.check()
}

/** Sends one content as its frames, each write done before the next, with the profile's fallbacks. */
function sender(deps: ProvisioningDeps, ctx: ProvisioningContext, profile: ProvisioningProfile, run: Run) {
  const { ble, log } = deps
  let chain: Promise<unknown> = Promise.resolve()

  async function writeOnce(bytes: Uint8Array, withResponse: boolean): Promise<void> {
    run.check()
    const id = ctx.connectedDeviceId
    if (!id || !ctx.serviceId || !ctx.writeCharacteristicId) throw new Error('设备未连接')
    await within(
      ble.write(id, ctx.serviceId ?? PROVISIONING_SERVICE_UUID, ctx.writeCharacteristicId, bytes, { withResponse }),
      TIMING.writeLimit,
      ERRORS.writeNoAnswer,
    )
  }

  async function writeWithFallback(bytes: Uint8Array, label: string): Promise<void> {
    try {
      return await writeOnce(bytes, true)
    } catch (e) {
      run.check()
      log.warn(`写入失败（${label}），重试:`, e)
    }
    if (profile === 'deviceSetup') {
      await sleep(TIMING.setupRetryDelay)
      try {
        return await writeOnce(bytes, true)
      } catch (e) {
        run.check()
        log.warn(`再次写入失败（${label}），改用无响应写入:`, e)
      }
    }
    await writeOnce(bytes, false)
  }

  return (step: readonly [number, number], content: number[], label: string, secret = false): Promise<void> => {
    const frames = buildFrames(step[0], step[1], content, () => (ctx.sequence = nextSequence(ctx.sequence)))
    const job = async () => {
      for (const frame of frames) {
        // the password stands in no log line, only its length
        log.log(secret ? `📤 ${label}：${content.length} 字节，第 ${frame[2]} 帧` : `📤 ${label}：${hex(frame)}`)
        await writeWithFallback(frame, label)
        await sleep(TIMING.afterFragment)
        run.check()
      }
    }
    const p = chain.then(job, job)
    chain = p.catch(() => {})
    return p
  }
}

function statusHandler(deps: ProvisioningDeps, ctx: ProvisioningContext, profile: ProvisioningProfile) {
  const { log } = deps
  // one reader per connection: a report sent in fragments is read from its content, never from its length bytes
  const read = createFrameReader()
  return (change: BleValueChange) => {
    if (!ctx.connectedDeviceId || change.deviceId !== ctx.connectedDeviceId) return
    const frame = read(change.value)
    if (!frame) return
    if (frame.byte0 === ERROR_REPORT_BYTE0) {
      // the device refused a frame: the run cannot succeed, whatever step it is at
      log.warn('⚠️ 设备拒收帧，错误码', frame.content[0])
      ctx.run?.fail(new Error(ERRORS.deviceRefused(frame.content[0])))
      return
    }
    const pending = pendingStatusCallback()
    if (profile === 'deviceSetup' && !pending) return
    const statusType = isStatusFrameType(frame.byte0)
    // the station state is the second content byte (byte 5 of an unfragmented frame)
    if (statusType && frame.content.length >= 2 && pending) {
      const state = frame.content[1] ?? -1
      if ((STATION_CONNECTED as readonly number[]).includes(state)) {
        log.log(`📶 设备已连上 WiFi（状态 ${state}）`)
        clearStatusCallback(pending)
        pending(true)
      } else if (state === STATION_WRONG_PASSWORD) {
        log.warn('🔑 设备报告 WiFi 密码错误')
        clearStatusCallback(pending)
        pending(false, ERRORS.wrongPassword)
      } else if (state === STATION_CONNECT_FAILED) {
        log.warn('⚠️ 设备连接失败（状态 2），可能密码错误，继续等待')
      } else {
        log.log(`⏳ 设备连接中（状态 ${state}）`)
      }
      return
    }
    // older firmware answers with other frames: any of them counts as success while configuring
    if (profile === 'deviceManager' && !statusType && ctx.configuring && ctx.run?.active()) {
      log.log('📶 兼容模式：收到非状态通知，视为配网成功', hex(change.value))
      ctx.run.succeed({ compatibility: true })
    }
  }
}

/** A handler for the slot that settles `done` once, and its promise. */
function resultHandler(run: Run): { handler: StatusCallback; result: Promise<void> } {
  let settle!: (ok: boolean, message?: string) => void
  const result = new Promise<void>((resolve, reject) => {
    settle = (ok, message) => (ok ? resolve() : reject(new Error(message || 'WiFi配置失败')))
  })
  const handler = firstCallOnly((ok, message) => settle(ok, message))
  run.onEnd(() => clearStatusCallback(handler))
  return { handler, result }
}

async function waitDeviceSetup(
  deps: ProvisioningDeps,
  run: Run,
  query: () => Promise<void>,
  pause: (ms: number) => Promise<void>,
): Promise<void> {
  await pause(TIMING.setupFirstQueryDelay)
  const { handler, result } = resultHandler(run)
  setStatusCallback(handler)
  const timedOut = new Promise<never>((_, reject) => {
    let count = 0
    const fail = () => {
      clearInterval(tick)
      clearTimeout(guard)
      clearStatusCallback(handler)
      reject(new Error(PROFILE_RULES.deviceSetup.timeoutMessage))
    }
    const tick = setInterval(() => {
      if (!run.active()) return clearInterval(tick)
      count++
      if (count > TIMING.setupMaxQueries) return fail()
      query().catch((e: unknown) => run.active() && deps.log.warn('状态查询写入失败:', e))
    }, TIMING.setupQueryInterval)
    const guard = setTimeout(fail, TIMING.setupOverallLimit)
    const stop = () => {
      clearInterval(tick)
      clearTimeout(guard)
    }
    result.then(stop, stop)
    run.onEnd(stop)
  })
  await Promise.race([result, timedOut])
}

async function waitDeviceManager(
  deps: ProvisioningDeps,
  run: Run,
  query: () => Promise<void>,
  pause: (ms: number) => Promise<void>,
): Promise<void> {
  const { handler, result } = resultHandler(run)
  setStatusCallback(handler)
  let done = false
  result.then(
    () => (done = true),
    () => (done = true),
  )
  const rounds = (async () => {
    for (let i = 0; i < TIMING.managerMaxQueries; i++) {
      await pause(TIMING.managerQueryInterval)
      if (done) return
      try {
        await query()
      } catch (e) {
        run.check()
        deps.log.warn('状态查询写入失败:', e)
      }
    }
    if (!done) throw new Error(PROFILE_RULES.deviceManager.timeoutMessage)
  })()
  await Promise.race([result, rounds])
}
