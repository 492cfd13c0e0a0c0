/*
 * Adapts the provisioning module to the port a page works with. Each port owns one context object,
 * shared by run, closeConnection and resetContext, so the connection state that one call leaves
 * there is what the next one acts on.
 */
import type { Ble } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import {
  cancelProvisioning,
  clearStatusCallback,
  closeDeviceConnection,
  createProvisioningContext,
  failureText,
  resetSequence,
  runProvisioning,
  type ProvisioningProfile,
} from '@/provisioning'
import type { ProvisioningPort } from './ports'

/** A screen's provisioning runs on its own connection context, in one profile. */
export function createProvisioningPort(ble: Ble, log: Logger, profile: ProvisioningProfile): ProvisioningPort {
  const ctx = createProvisioningContext()
  const deps = { ble, log }
  return {
    async run(req, { signal }) {
      // An already aborted signal fires no further abort event, so the listener below would never
      // cancel this run.
      if (signal.aborted) throw new Error('配网已取消')
      const stop = () => cancelProvisioning(ctx)
      signal.addEventListener('abort', stop)
      ctx.configuring = true
      try {
        await runProvisioning(deps, ctx, { ...req, profile })
      } finally {
        // Runs on failure too: the flag drops, and a later abort of the same signal cannot cancel
        // another run on this context.
        ctx.configuring = false
        signal.removeEventListener('abort', stop)
      }
    },
    closeConnection: () => closeDeviceConnection(deps, ctx),
    resetContext() {
      // Stop first, then forget: once the reference is null the notifications can no longer be
      // stopped from here.
      ctx.stopNotifications?.()
      ctx.stopNotifications = null
      ctx.connectedDeviceId = null
      ctx.serviceId = null
      ctx.writeCharacteristicId = null
      resetSequence(ctx)
    },
    clearStatusSlot: () => clearStatusCallback(),
    failureText: (error) => failureText(error, profile),
  }
}
