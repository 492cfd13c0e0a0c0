import { reactive } from 'vue'
import type { Platform } from '@/platform'

/** Data that lives as long as the app's process (not stored). */
export interface AppData {
  /** the last cart item count the shop request client read; 0 when empty or not signed in */
  totalCartCount: number
}

const instances = new WeakMap<Platform, AppData>()

export function appDataFor(platform: Platform): AppData {
  let data = instances.get(platform)
  if (!data) {
    data = reactive({ totalCartCount: 0 })
    instances.set(platform, data)
  }
  return data
}
