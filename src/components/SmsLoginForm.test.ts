/*
 * Mounts the SMS login form with both field errors and the agreement mark already set, then types
 * into each field and checks the update events sent to the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsLoginForm from './SmsLoginForm.vue'

/**
 * Both errors start non-empty so that clearing one can be told from leaving it alone; idPrefix 't'
 * gives the ids #t-phone and #t-code.
 */
const props = {
  mobilePhone: '',
  verificationCode: '',
  phoneError: '手机号格式不正确',
  codeError: '请填写验证码',
  agreed: false,
  agreementMarked: true,
  busy: false,
  tabLabel: '验证码登录',
  sendText: '发送验证码',
  sendDisabled: false,
  idPrefix: 't',
}

describe('SmsLoginForm', () => {
  it("shows the page's marks, and sends what is typed back to the page, trimmed, clearing only that field's mark", async () => {
    const w = mount(SmsLoginForm, { props })
    expect(w.text()).toContain('手机号格式不正确')
    expect(w.text()).toContain('请同意并勾选服务条款')
    await w.find('#t-phone').setValue(' 13800138000 ')
    expect(w.emitted('update:mobilePhone')).toEqual([['13800138000']])
    expect(w.emitted('update:phoneError')).toEqual([['']])
    // Must be checked before the code field is typed into, since that emits this event as well.
    expect(w.emitted('update:codeError')).toBeUndefined()
    await w.find('#t-code').setValue('123456')
    expect(w.emitted('update:verificationCode')).toEqual([['123456']])
    expect(w.emitted('update:codeError')).toEqual([['']])
  })
})
