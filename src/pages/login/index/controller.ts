import { computed, reactive } from 'vue'
import type { Platform } from '@/platform'
import type { PageQuery } from '@/platform/navigation'
import { HttpTransportError, type HttpResponse } from '@/platform/http/http'
import { SHOP_CODES, type ShopLoginRequest, type ShopLoginResult } from '@/contracts/shop'
import { shopClientFor, type ShopAuthAnswer, type ShopClient } from '@/utils/http'
import { SHOP_TOKEN_KEY } from '@/shop/page-request'
import { CHAT_PATHS, type LegacyLoginRequest } from '@/contracts/chat'
import { AGREEMENT_PAGES } from '@/pages/accountLogin/accountLogin/controller'
import { ROUTES } from '@/routes'
import { checkLoginForm, isAgreed, maySendCode, sendCodeText, setAgreed } from '@/utils/login-rules'
import { createCountdown } from '@/utils/countdown'
import { captchaImageSource } from '@/utils/captcha-source'
import { navigate, openPage } from '@/utils/navigate'
import { beginSession, removeKeyGroup, SESSION_NOT_SAVED } from '@/utils/session-keys'

/** How long the code request of this page counts as valid, from the moment the page opened. */
export const VALIDITY_MS = 300_000
/**
 * Used where a request got no answer at all; a refusal takes other paths.
 */
const RETRY = '请求失败，请重试'
/** What this page stores when its code is sent, kept into the session it signs in. */
const LEGACY_CODE_KEYS = ['codeVerification', 'expirationTime', 'phonenumber'] as const

/**
 * A transport error is cut down to its message for the log; anything else is passed on whole.
 */
function describeFailure(e: unknown): unknown {
  return e instanceof HttpTransportError ? e.message : e
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The shop's sign-in from its answer, or undefined when it carries no usable token. */
function shopSignInOf(data: unknown): ShopLoginResult | undefined {
  const d = data && typeof data === 'object' ? (data as Partial<ShopLoginResult>) : undefined
  const expiresIn = Number(d?.expiresIn)
  return d && nonEmpty(d.accessToken) && Number.isFinite(expiresIn) && expiresIn > 0
    ? { ...d, accessToken: d.accessToken, expiresIn }
    : undefined
}

/** The 11 digits of a stored number, "+86" or not. */
const digitsOf = (v: unknown) => (typeof v === 'string' ? /^(?:\+86)?(1\d{10})$/.exec(v)?.[1] : undefined)

/**
 * The legacy login page: shop captcha and SMS code, shop sign-in, then the chat service's tokens.
 * The shop's sign-in is kept too (the shop pages' identity). Opened by a shop page's sign-in
 * prompt (`from=shop`), it goes back to that page instead of the chat page.
 */
export function createLegacyLoginController(platform: Platform, shop: ShopClient = shopClientFor(platform)) {
  const { http, ui, storage, nav, log, settings } = platform
  const validUntil = Date.now() + VALIDITY_MS
  // read at creation as the page always has; nothing depends on it
  void storage.get('codeVerification')
  // the session this page found: signing the same number in keeps its console sign-in and chat user
  const session = { phone: storage.get('phonenumber'), token: storage.get('token') }
  let fromShop = false

  const form = reactive({ mobilePhone: '', tuxingcationCode: '', verificationCode: '', hobby: [] as string[] })
  const state = reactive({
    busy: false,
    sending: false,
    captchaShown: false,
    captchaSrc: '',
    phoneError: '',
    codeError: '',
    agreementError: false,
  })
  const countdown = createCountdown(60)

  async function loadCaptcha(): Promise<void> {
    state.captchaSrc = ''
    let answer: ShopAuthAnswer
    try {
      answer = await shop.captcha(form.mobilePhone)
    } catch (e) {
      log.error('获取图形验证码失败', describeFailure(e))
      ui.showToast({ title: RETRY, icon: 'error' })
      return
    }
    const data = answer.body.data as { captchaCode?: unknown } | undefined
    state.captchaSrc = captchaImageSource(data?.captchaCode)
  }

  async function checkCaptcha(): Promise<void> {
    const phone = form.mobilePhone
    let res: ShopAuthAnswer
    try {
      res = await shop.checkCaptcha(phone, form.tuxingcationCode)
    } catch (e) {
      log.error('发送验证码失败', describeFailure(e))
      ui.showToast({ title: RETRY, icon: 'error' })
      return
    }
    const answer = res.body
    // only the shop's yes sent a code: a refusal must not look like one
    if (res.statusCode !== 200 || answer.code !== SHOP_CODES.ok) {
      ui.showToast({ title: nonEmpty(answer.msg) ? answer.msg : '验证码发送失败，请重试', icon: 'error' })
      form.tuxingcationCode = ''
      // that picture is used up; show a fresh one to type
      if (state.captchaShown) await loadCaptcha()
      return
    }
    ui.showToast({ title: '验证码已发送', icon: 'success' })
    storage.set('codeVerification', answer.code)
    storage.set('expirationTime', validUntil)
    storage.set('phonenumber', phone)
    countdown.start()
  }

  /** What this sign-in keeps of the session before it: all of it for the same number, else nothing. */
  function keptOfSession(phone: string): Record<string, string> {
    if (digitsOf(session.phone) !== phone) return {}
    return {
      phonenumber: session.phone as string,
      ...(nonEmpty(session.token) ? { token: session.token } : {}),
    }
  }

  /** The chat service's tokens for the number; a 200 without both counts as a refusal. */
  async function chatSignIn(phone: string, shopSignIn: ShopLoginResult): Promise<void> {
    const body: LegacyLoginRequest = { email: phone, is_app: true }
    let res: HttpResponse
    try {
      res = await http.request({
        url: settings.chatMessageBaseUrl + CHAT_PATHS.legacyLogin,
        method: 'POST',
        data: body,
      })
    } catch (e) {
      log.error('登录请求失败', describeFailure(e))
      ui.showToast({ title: RETRY, icon: 'error' })
      return
    }
    const data = (res.data as { data?: { access_token?: unknown; refresh_token?: unknown } } | undefined)?.data
    if (res.statusCode !== 200 || !nonEmpty(data?.access_token) || !nonEmpty(data?.refresh_token)) {
      log.warn('聊天服务登录未成功，状态', res.statusCode)
      return
    }
    // the keys this sign-in wrote when its code was sent stay; the previous user's go
    const ownKeys = Object.fromEntries(
      LEGACY_CODE_KEYS.flatMap((k) => (storage.get(k) === undefined ? [] : [[k, storage.get(k)!]])),
    )
    try {
      beginSession(storage, {
        ...ownKeys,
        ...keptOfSession(phone),
        accessToken: data.access_token,
        refreshToken: data.refresh_token,
        [SHOP_TOKEN_KEY]: shopSignIn.accessToken,
      })
      shop.loginSuccess(shopSignIn)
    } catch (e) {
      // half a session is none: the shop keys written so far go too
      removeKeyGroup(storage, 'meTab')
      log.error('保存登录信息失败', e instanceof Error ? e.name : e)
      ui.showToast({ title: SESSION_NOT_SAVED, icon: 'error' })
      return
    }
    const backToShop = fromShop && nav.stack.value.length > 1
    await navigate(platform, () => (backToShop ? nav.navigateBack(1) : nav.reLaunch(ROUTES.chat)))
    ui.showToast({ title: '登录成功', icon: 'success' })
  }

  return {
    form,
    state,
    countdown: countdown.seconds,
    validUntil,

    load(query: PageQuery): void {
      fromShop = query.from === 'shop'
    },
    sendButtonText: computed(() => sendCodeText(countdown.seconds.value)),

    toggleAgreement(): void {
      setAgreed(form, state, !isAgreed(form))
    },

    async sendCode(): Promise<void> {
      if (!maySendCode(form, state, countdown.seconds.value)) return
      state.sending = true
      try {
        if (!form.tuxingcationCode) {
          state.captchaShown = true
          await loadCaptcha()
          return
        }
        state.phoneError = ''
        await checkCaptcha()
      } finally {
        state.sending = false
      }
    },

    cancelCaptcha(): void {
      state.captchaShown = false
      form.tuxingcationCode = ''
    },

    confirmCaptcha(): void {
      state.captchaShown = false
    },

    async login(): Promise<void> {
      if (state.busy) return
      state.busy = true
      try {
        if (!checkLoginForm(form, state)) return
        const phone = form.mobilePhone
        if (storage.isPresent('phonenumber') && storage.get('phonenumber') !== phone) {
          ui.showToast({ title: '手机号不正确', icon: 'error' })
          return
        }
        const body: ShopLoginRequest = { userName: '', passWord: '', userMobile: phone, smsCode: form.verificationCode }
        let res: ShopAuthAnswer
        try {
          res = await shop.signIn(body)
        } catch (e) {
          log.error('商城登录请求失败', describeFailure(e))
          ui.showToast({ title: RETRY, icon: 'error' })
          return
        }
        // the answer carries the shop token: only its code goes to the log
        const { code, data } = res.body
        log.log('商城登录结果 code:', code ?? '(无)')
        const shopSignIn = res.statusCode === 200 && code === SHOP_CODES.ok ? shopSignInOf(data) : undefined
        if (!shopSignIn) return
        await chatSignIn(phone, shopSignIn)
      } finally {
        state.busy = false
      }
    },

    openAgreement(which: keyof typeof AGREEMENT_PAGES): Promise<void> {
      return openPage(platform, AGREEMENT_PAGES[which])
    },

    dispose(): void {
      countdown.stop()
    },
  }
}
