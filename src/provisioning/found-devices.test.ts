/*
 * Checks how scan reports become the setup list: which names qualify, and how adding differs from
 * merging when an id is already listed.
 */
import { describe, expect, it } from 'vitest'
import { addFound, mergeFound } from './found-devices'

describe('found devices', () => {
  const a = { deviceId: 'A', name: 'VOKA_3F7A', RSSI: -60 }
  const lower = { deviceId: 'B', name: '', localName: 'voka_1b2c', RSSI: -70 }
  const other = { deviceId: 'C', name: 'Headphones', RSSI: -40 }
  const nameless = { deviceId: 'D', RSSI: -40 }

  it('takes names with the prefix in any case, advertised name first, in first-seen order', () => {
    const list = addFound([], [a, other, lower, nameless])
    expect(list.map((d) => [d.deviceId, d.name])).toEqual([
      ['A', 'VOKA_3F7A'],
      ['B', 'voka_1b2c'],
    ])
  })

  it('lists a device reported twice once; the pull refreshes it in place', () => {
    let list = addFound([], [a, lower])
    list = addFound(list, [{ ...a, RSSI: -30 }])
    // addFound skips the known id A, so -60 stays although -30 was reported.
    expect(list.map((d) => d.RSSI)).toEqual([-60, -70])
    // A is replaced at its own position, C fails the prefix check and E goes to the end; B, absent
    // from this report, stays.
    list = mergeFound(list, [{ ...a, RSSI: -30 }, other, { deviceId: 'E', name: 'VOKA_9999', RSSI: -80 }])
    expect(list.map((d) => [d.deviceId, d.RSSI])).toEqual([
      ['A', -30],
      ['B', -70],
      ['E', -80],
    ])
  })
})
