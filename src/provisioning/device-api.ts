import { CONSOLE_PATHS, type BoundDevice, type FirmwareType } from '@/contracts/console'
import type { ConsoleClient } from '@/http/request'
import type { DeviceApi } from './ports'

/** The device calls on the console client. */
export function createDeviceApi(client: ConsoleClient): DeviceApi {
  return {
    async listBound(agentId) {
      const list = await client.get<BoundDevice[] | unknown>(CONSOLE_PATHS.boundDevices(agentId), {
        meta: { ignoreAuth: false, toast: false },
        cacheFor: 0,
      })
      // an empty list comes back as the whole envelope
      return Array.isArray(list) ? (list as BoundDevice[]) : []
    },
    async firmwareTypes() {
      const list = await client.get<FirmwareType[] | unknown>(CONSOLE_PATHS.firmwareTypes, {
        meta: { ignoreAuth: false },
      })
      return Array.isArray(list) ? (list as FirmwareType[]) : []
    },
    async unbind(deviceId) {
      await client.post(CONSOLE_PATHS.unbind, { deviceId }, { meta: { ignoreAuth: false, toast: true } })
    },
    async bind(agentId, deviceCode) {
      // the path helper encodes both segments, so a typed "/", "?" or ".." stays inside the code
      await client.post(CONSOLE_PATHS.bind(agentId, deviceCode), undefined, {
        meta: { ignoreAuth: false, toast: true },
      })
    },
  }
}
