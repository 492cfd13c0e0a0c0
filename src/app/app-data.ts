import { reactive } from 'vue'
import type { Platform } from '@/platform'

/** Data that lives as long as the app's process (not stored). */
export interface AppData {
  /** the last cart item count the shop request client read; 0 when empty or not signed in */
  totalCartCount: number
  /**
   * Raised each time the user's conversations were deleted on the chat service (person page).
   * A chat page that saw another value must not continue the conversation it holds.
   */
  chatDataGeneration: number
}

const instances = new WeakMap<Platform, AppData>()

export function appDataFor(platform: Platform): AppData {
  let data = instances.get(platform)
  if (!data) {
    data = reactive({ totalCartCount: 0, chatDataGeneration: 0 })
    instances.set(platform, data)
  }
  return data
}
