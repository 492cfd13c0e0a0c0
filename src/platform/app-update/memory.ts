import { listeners } from '../listeners'
import type { AppUpdate } from './app-update'

export interface MemoryAppUpdate extends AppUpdate {
  started: boolean
  /** How often the user chose the new version. */
  applied: number
  /** A new version was deployed and is ready. */
  announce(): void
}

/** New versions on cue, for unit tests. */
export function createMemoryAppUpdate(): MemoryAppUpdate {
  const available = listeners<[]>()
  const update: MemoryAppUpdate = {
    started: false,
    applied: 0,
    start: () => void (update.started = true),
    onAvailable: available.add,
    announce: () => available.emit(),
    apply: async () => void update.applied++,
  }
  return update
}
