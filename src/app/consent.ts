import { ref } from 'vue'
import type { Platform } from '@/platform'

/** Where the platform keeps the first-launch consent (the native prompt keeps it in the OS). */
export const CONSENT_KEY = '__privacyConsentAccepted'

export type ConsentStage = 'first' | 'second' | 'accepted' | 'exited'

/**
 * The first-launch privacy consent: shown before any page on Android and in the browser build
 * (not on iOS). Refusing twice ends the app; it asks again at the next start.
 */
export function useConsent(platform: Platform) {
  const needed = platform.system.info().platform !== 'ios' && platform.storage.get(CONSENT_KEY) !== true
  const stage = ref<ConsentStage>(needed ? 'first' : 'accepted')
  return {
    stage,
    accept() {
      platform.storage.set(CONSENT_KEY, true)
      stage.value = 'accepted'
    },
    refuse() {
      stage.value = 'second'
    },
    exit() {
      stage.value = 'exited'
      platform.app.exit()
    },
    /** After the app was ended: a new start asks again from the first stage. */
    restart() {
      stage.value = platform.storage.get(CONSENT_KEY) === true ? 'accepted' : 'first'
    },
    openLink(which: 'user' | 'privacy') {
      platform.system.openExternal(
        which === 'user' ? platform.settings.userAgreementUrl : platform.settings.privacyPolicyUrl,
      )
    },
  }
}

export type Consent = ReturnType<typeof useConsent>
