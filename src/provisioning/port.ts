/*
 * Gives a screen one object for its provisioning runs, closing and resetting, all working on a
 * single connection context held in the closure. A run leaves its connection state there for
 * closeConnection and resetContext to act on.
 */
import type { Ble } from '@/platform/ble/ble'
import type { Logger } from '@/platform/log/log'
import { createProvisioningContext, forgetConnection, resetSequence } from './context'
import { closeDeviceConnection, runProvisioning } from './engine'
import { runFailureText, type ProvisioningProfile } from './profiles'
import { clearStatusCallback } from './status-slot'
import type { ProvisioningPort } from './ports'

/** A screen's provisioning runs on its own connection context, in one profile. */
export function createProvisioningPort(ble: Ble, log: Logger, profile: ProvisioningProfile): ProvisioningPort {
  const ctx = createProvisioningContext()
  const deps = { ble, log }
  return {
    async run(req, { signal }) {
      ctx.configuring = true
      // The flag is cleared on success, failure and abort alike, while the engine's error still
      // reaches the caller.
      try {
        // The profile comes after the spread, so it wins over one carried in req.
        await runProvisioning(deps, ctx, { ...req, profile }, signal)
      } finally {
        ctx.configuring = false
      }
    },
    closeConnection: () => closeDeviceConnection(deps, ctx),
    resetContext() {
      forgetConnection(ctx)
      resetSequence(ctx)
    },
    clearStatusSlot: () => clearStatusCallback(),
    runFailureText: (error) => runFailureText(error, profile),
  }
}
