import { reactive } from 'vue'
import { perPlatform } from '@/platform/per-platform'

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

/** The app's one record of them (reactive, so pages see it change). */
export const appDataFor = perPlatform((): AppData => reactive({ totalCartCount: 0, chatDataGeneration: 0 }))
