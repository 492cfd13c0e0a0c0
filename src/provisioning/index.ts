// The device road shared by the device manager tab and the device setup page, pure logic over the
// platform's Bluetooth: scanning (scan.ts, find-by-mac.ts), the provisioning engine (engine.ts, its frames,
// profiles and status slot), a screen's port to it (port.ts), the Wi-Fi popup's wiring (wifi-popup.ts),
// the console's device calls (device-api.ts) and one timing table (timing.ts). Runs stop by AbortSignal.
export {
  runProvisioning,
  closeDeviceConnection,
  ProvisioningCancelledError,
  type ProvisioningRequest,
  type ProvisioningDeps,
} from './engine'
export { TIMING } from './timing'
export { createProvisioningContext, resetSequence, type ProvisioningContext, type ProvisioningOutcome } from './context'
export { runFailureText, PROFILE_RULES, ERRORS, type ProvisioningProfile } from './profiles'
export {
  clearStatusCallback,
  pendingStatusCallback,
  setStatusCallback,
  firstCallOnly,
  type StatusCallback,
} from './status-slot'
export { buildFrames, encodeUnits, frameByte0 } from './frames'
