/*
 * These tests pin which addresses a build may carry, under the stricter rules of a shell and the
 * looser ones of a web build. Settings are made from environment-style names, run through the
 * address checks and compared as problem objects or as the printed lines. One valid set,
 * phoneReady, is the base from which the refusal cases each spoil a single setting.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '@/settings'
import {
  addressRecord,
  describeAddressProblem,
  settingsFromRecord,
  shellAddressProblems,
  webAddressProblems,
} from './service-addresses'

/**
 * Settings not named here, such as the device access point and the delivery pictures, keep their
 * defaults, and the first test relies on that.
 */
const phoneReady = readSettings({
  VITE_CHAT_MESSAGE_BASE_URL: 'https://chat.example.cn',
  VITE_CHAT_CONVERSATION_BASE_URL: 'https://chat.example.cn/conversations',
  VITE_ACCOUNT_BASE_URL: 'https://account.example.cn',
  VITE_CONSOLE_BASE_URL: 'https://console.example.cn',
  VITE_VOICE_BASE_URL: 'https://voice.example.cn',
  VITE_SHOP_BASE_URL: 'https://shop.example.cn',
  VITE_PAYMENT_BASE_URL: 'https://pay.example.cn',
  VITE_IMAGE_HOST_URL: 'https://img.example.cn',
  VITE_DASHBOARD_URL: 'https://dash.example.cn/',
  VITE_USER_AGREEMENT_URL: 'https://img.example.cn/agreement.html',
  VITE_PRIVACY_POLICY_URL: 'https://img.example.cn/privacy.html',
  VITE_VOICE_SAMPLE_AUDIO_URL: 'https://voice.example.cn/sample.mp3',
  VITE_SAMPLE_HOSTS: 'https://cdn.example.cn https://cdn2.example.cn',
})

describe('service addresses of a shell build', () => {
  it('accept https addresses a phone reaches, the picture paths inside the app and the device access point over http', () => {
    expect(phoneReady.deviceApBaseUrl).toBe('http://192.168.4.1')
    // A path with a single leading slash is skipped before any URL parsing, so it needs no scheme
    // or host.
    expect(phoneReady.deliveryBannerPictureUrl).toMatch(/^\/static\//)
    expect(shellAddressProblems(phoneReady)).toEqual([])
  })

  it('refuse every stand-in default but the access point, naming the setting', () => {
    const problems = shellAddressProblems(readSettings({})).map(describeAddressProblem)
    expect(problems).toContain('VITE_CONSOLE_BASE_URL=http://localhost:9202 must be https:')
    expect(problems).toContain('VITE_SAMPLE_HOSTS=http://127.0.0.1:9202 must be https:')
    expect(problems.some((p) => p.startsWith('VITE_DEVICE_AP_BASE_URL'))).toBe(false)
    // The exact count also notices a setting that drops out of the checked list or a default that
    // starts to pass.
    expect(problems).toHaveLength(13)
  })

  it.each([
    ['https on this machine', 'VITE_SHOP_BASE_URL', 'https://localhost:8443', 'points at this machine'],
    ['a loopback address', 'VITE_ACCOUNT_BASE_URL', 'https://127.0.0.2', 'points at this machine'],
    ['a sub-name of localhost', 'VITE_VOICE_BASE_URL', 'https://api.localhost', 'points at this machine'],
    ['plain http elsewhere', 'VITE_CHAT_MESSAGE_BASE_URL', 'http://chat.example.cn', 'must be https:'],
    ['one of the sample hosts', 'VITE_SAMPLE_HOSTS', 'https://cdn.example.cn http://cdn2.example.cn', 'must be https:'],
    [
      'a picture from another page than the app',
      'VITE_DELIVERY_ICON_PICTURE_URL',
      '//img.example.cn/a.png',
      'is not a full address',
    ],
    ['an address without a scheme', 'VITE_DASHBOARD_URL', 'dash.example.cn', 'is not a full address'],
  ])('refuse %s', (_case, name, value, problem) => {
    const settings = settingsFromRecord({ ...addressRecord(phoneReady), [name]: value })
    // Exactly one problem is expected, so in the two-host row the https host must pass while its
    // http neighbour is reported.
    expect(shellAddressProblems(settings)).toEqual([
      expect.objectContaining({ setting: name, problem: expect.stringContaining(problem) }),
    ])
  })

  it('read back from the record the build writes', () => {
    // Settings outside the record come back as defaults, so equality holds because phoneReady
    // changes none of those.
    expect(settingsFromRecord(JSON.parse(JSON.stringify(addressRecord(phoneReady))))).toEqual(phoneReady)
  })
})

describe('service addresses of a web build', () => {
  it.each([
    ['the stand-in defaults (this machine, the access point)', {}, []],
    ['https elsewhere', { VITE_CONSOLE_BASE_URL: 'https://console.example.cn' }, []],
    [
      'plain http elsewhere, a LAN address among them',
      { VITE_CONSOLE_BASE_URL: 'http://console.example.cn', VITE_PICTURE_HOSTS: 'http://192.168.1.20:9206' },
      [
        'VITE_CONSOLE_BASE_URL=http://console.example.cn must be https:',
        'VITE_PICTURE_HOSTS=http://192.168.1.20:9206 must be https:',
      ],
    ],
  ])('%s', (_case, env, problems) => {
    expect(webAddressProblems(readSettings(env)).map(describeAddressProblem)).toEqual(problems)
  })
})
