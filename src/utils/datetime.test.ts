import { describe, expect, it } from 'vitest'
import { parseDateTime } from './datetime'

describe('parseDateTime', () => {
  it.each([
    ['2024-05-01 08:30:15', new Date(2024, 4, 1, 8, 30, 15).getTime()],
    ['2024-05-01T08:30:15', new Date(2024, 4, 1, 8, 30, 15).getTime()],
    ['2024/5/1 8:30', new Date(2024, 4, 1, 8, 30).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T08:30:15.250Z', Date.UTC(2024, 4, 1, 8, 30, 15, 250)],
    ['2024-05-01 08:30:15+08:00', Date.UTC(2024, 4, 1, 0, 30, 15)],
    ['1714552215000', 1714552215000],
    [1714552215000, 1714552215000],
  ])('reads %j', (input, expected) => {
    expect(parseDateTime(input)?.getTime()).toBe(expected)
  })

  it.each(['', '   ', 'yesterday', '2024-13-01 00:00:00', '2024-02-31', '2024-05-01 25:00:00', null, undefined, {}, Number.NaN])('refuses %j', (input) => {
    expect(parseDateTime(input)).toBeNull()
  })
})
