/*
 * Checks how MACs are normalized and which matching rule, if any, ties a device to one.
 */
import { describe, expect, it } from 'vitest'
import { matchMac, normalizeMac } from './mac'

describe('normalizeMac', () => {
  it('lower-cases and drops separators and blanks', () => {
    expect(normalizeMac(' AA:bb-CC dd:EE:0F ')).toBe('aabbccddee0f')
  })
})

describe('matchMac', () => {
  // Normalizes to aabbccdd3f7a, so the suffix rule compares names with 3f7a.
  const mac = 'AA:BB:CC:DD:3F:7A'
  // The first rule that fits is returned, so the containment rows use VOKA_0000: a 3F7A name would
  // answer name-suffix before containment is tried. For the MAC 'ab' the suffix rule is skipped as
  // too short, and 'zzz' and 'ab' do not contain each other, which leaves null.
  it.each([
    ['same id, other spelling', { deviceId: 'aa-bb-cc-dd-3f-7a', name: 'VOKA_XXXX' }, mac, 'id'],
    ['name suffix, upper case', { deviceId: 'E1F2A3B4-0000-4C5D', name: 'VOKA_3F7A' }, mac, 'name-suffix'],
    ['name suffix, lower case', { deviceId: 'opaque-id', name: 'VOKA_3f7a' }, mac, 'name-suffix'],
    ['id contains the MAC', { deviceId: 'ble-aabbccdd3f7a', name: 'VOKA_0000' }, mac, 'containment'],
    ['MAC contains the id', { deviceId: 'dd3f7a', name: 'VOKA_0000' }, mac, 'containment'],
    ['another VOKA device', { deviceId: '11:22:33:44:55:66', name: 'VOKA_5566' }, mac, null],
    ['prefix in lower case is not ours', { deviceId: 'AA:BB:CC:DD:3F:7A', name: 'voka_3f7a' }, mac, null],
    ['no name', { deviceId: 'AA:BB:CC:DD:3F:7A' }, mac, null],
    ['empty MAC', { deviceId: 'anything', name: 'VOKA_' }, '', null],
    ['MAC of separators only', { deviceId: 'anything', name: 'VOKA_1234' }, ' : - ', null],
    ['short MAC does not match an empty suffix', { deviceId: 'zzz', name: 'VOKA_' }, 'ab', null],
    ['empty id is not contained', { deviceId: '', name: 'VOKA_0000' }, mac, null],
  ])('%s', (_name, device, m, expected) => {
    expect(matchMac(device, m)).toBe(expected)
  })
})
