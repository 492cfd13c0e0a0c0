export interface ProvisioningOutcome {
  /** Ended by a notification that is not a status report (device manager profile). */
  compatibility: boolean
}

/** A run in progress, as its context holds it. Closures only, so a reactive wrapper of the context cannot break it. */
export interface RunHandle {
  readonly active: () => boolean
  succeed(outcome: ProvisioningOutcome): void
  fail(error: unknown): void
}

/** One per screen: the connection and the frame counter of its provisioning runs. */
export interface ProvisioningContext {
  connectedDeviceId: string | null
  serviceId: string | null
  writeCharacteristicId: string | null
  /** Last sequence number used; -1 before any frame, so the next frame carries 0. */
  sequence: number
  /** Set by the screen from the start of a run until it ends. */
  configuring: boolean
  /** Unsubscribes the status notification handler of the last set-up. */
  stopNotifications: (() => void) | null
  run: RunHandle | null
}

export function createProvisioningContext(): ProvisioningContext {
  return {
    connectedDeviceId: null,
    serviceId: null,
    writeCharacteristicId: null,
    sequence: -1,
    configuring: false,
    stopNotifications: null,
    run: null,
  }
}

/** The next frame carries 0. */
export function resetSequence(ctx: ProvisioningContext): void {
  ctx.sequence = -1
}

/** Forgets the connected device, its service and write characteristic, and stops listening to its reports. */
export function forgetConnection(ctx: ProvisioningContext): void {
  ctx.stopNotifications?.()
  ctx.stopNotifications = null
  ctx.connectedDeviceId = null
  ctx.serviceId = null
  ctx.writeCharacteristicId = null
}
