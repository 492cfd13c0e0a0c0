/*
 * Turns taps on a sign-in form into account requests and keeps the flags the view draws from. The
 * handlers share `form` and `state`: the rule helpers read the form and are handed `state`, while
 * the countdown's remaining seconds are passed in when a new code is asked for. A sign-in runs in
 * a fixed order: agreement, field check, request, token check, storing the session, then the
 * relaunch to chat. Failed requests are caught here, so a caller does not have to handle their
 * rejection.
 */
import { computed, reactive } from 'vue'
import type { Platform } from '@/platform'
import { HttpTransportError } from '@/platform/http/http'
import { ACCOUNT_SUCCESS, type LoginData } from '@/contracts/account'
import { requestSmsCode, signInBySms } from '@/http/account'
import { checkLoginForm, isAgreed, maySendCode, sendCodeText, setAgreed } from '@/utils/login-rules'
import { createCountdown } from '@/utils/countdown'
import { ROUTES } from '@/routes'
import { beginSession, SESSION_NOT_SAVED } from '@/utils/session-keys'
import { openPage } from '@/utils/navigate'

export const AGREEMENT_PAGES = { user: ROUTES.userAgreement, privacy: ROUTES.privacyPolicy } as const

/**
 * Gives the data back only when all three tokens are non-empty strings. With `refresh_token: ''`,
 * or with `vantro` absent, the result is undefined, and the optional chaining keeps a missing
 * group from throwing.
 */
function loginTokens(data: unknown): LoginData | undefined {
  const d = data as Partial<LoginData> | undefined
  const ok = (v: unknown) => typeof v === 'string' && v !== ''
  return d && ok(d.dify?.access_token) && ok(d.dify?.refresh_token) && ok(d.vantro?.token)
    ? (d as LoginData)
    : undefined
}

/** The SMS login page: form, code request with countdown, agreement and sign-in. */
export function createAccountLoginController(platform: Platform) {
  const { ui, storage, nav, log } = platform
  const form = reactive({ mobilePhone: '', verificationCode: '', hobby: [] as string[] })
  const state = reactive({
    busy: false,
    sending: false,
    /** messages under the fields; set means the field is marked */
    phoneError: '',
    codeError: '',
    agreementError: false,
    agreementDialog: false,
  })
  const countdown = createCountdown(60)

  const sendButtonText = computed(() => sendCodeText(countdown.seconds.value))

  return {
    form,
    state,
    countdown: countdown.seconds,
    sendButtonText,

    toggleAgreement(): void {
      setAgreed(form, state, !isAgreed(form))
    },

    async sendCode(): Promise<void> {
      if (!maySendCode(form, state, countdown.seconds.value)) return
      // Raised before the await and lowered in `finally`, so a rejected request cannot leave the
      // button stuck in its sending state.
      state.sending = true
      try {
        const answer = await requestSmsCode(platform, form.mobilePhone)
        if (answer.code === ACCOUNT_SUCCESS) {
          // Only an accepted request starts the wait; a refusal or a failed request leaves the
          // countdown as it was.
          countdown.start()
          ui.showToast({ title: '短信已发送', icon: 'success' })
        } else {
          ui.showToast({ title: answer.msg || '发送失败，请重试', icon: 'error' })
        }
      } catch (e) {
        log.error('发送验证码失败', e instanceof HttpTransportError ? e.message : e)
      } finally {
        state.sending = false
      }
    },

    async login(): Promise<void> {
      // Checked before `busy` is taken, so opening the dialog leaves the page free for the next
      // tap.
      if (!isAgreed(form)) {
        state.agreementDialog = true
        return
      }
      // No await lies between this test and the assignment, so two quick taps cannot both get
      // through.
      if (state.busy) return
      state.busy = true
      try {
        if (!checkLoginForm(form, state)) return
        // Copied before the await: the number stored later is the one that was signed in, even if
        // the field is edited meanwhile.
        const phone = form.mobilePhone
        try {
          const answer = await signInBySms(platform, { username: phone, mobileCaptcha: form.verificationCode })
          const tokens = answer.code === ACCOUNT_SUCCESS ? loginTokens(answer.data) : undefined
          if (!tokens) {
            // a success without the three tokens would store empty sign-in keys
            ui.showToast({
              title: answer.msg && answer.code !== ACCOUNT_SUCCESS ? answer.msg : '登录失败，请重试',
              icon: 'error',
            })
            return
          }
          // Has its own try so that a storage failure gets its own toast and stops before the chat
          // page opens.
          try {
            // The number is stored with its prefix: 13800000000 is kept as +8613800000000.
            beginSession(storage, {
              accessToken: tokens.dify.access_token,
              refreshToken: tokens.dify.refresh_token,
              token: tokens.vantro.token,
              phonenumber: '+86' + phone,
            })
          } catch (e) {
            log.error('保存登录信息失败', e instanceof Error ? e.name : e)
            ui.showToast({ title: SESSION_NOT_SAVED, icon: 'error' })
            return
          }
          await nav.reLaunch(ROUTES.chat)
          ui.showToast({ title: '登录成功', icon: 'success' })
        } catch (e) {
          log.error('登录请求失败', e instanceof HttpTransportError ? e.message : e)
          ui.showToast({ title: '请求失败，请重试', icon: 'error' })
        }
      } finally {
        state.busy = false
      }
    },

    // Agreeing does not resume the sign-in; `login` has to be called again.
    agreeFromDialog(): void {
      setAgreed(form, state, true)
      state.agreementDialog = false
    },

    refuseDialog(): void {
      state.agreementDialog = false
    },

    openAgreement(which: keyof typeof AGREEMENT_PAGES): void {
      void openPage({ nav, log }, AGREEMENT_PAGES[which])
    },

    dispose(): void {
      countdown.stop()
    },
  }
}

export type AccountLoginController = ReturnType<typeof createAccountLoginController>
