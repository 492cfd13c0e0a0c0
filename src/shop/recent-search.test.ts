/*
 * Checks the stored list of recent searches against a fresh memory store per test. Lists are
 * seeded straight into the store under the literal key, so a renamed key fails here too.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage/memory'
import { readRecentSearch, rememberSearch } from './recent-search'

describe('recent searches', () => {
  // In the limit case the new "11" makes eleven entries, and the cut to ten drops "10", the last.
  it.each([
    ['a new text goes first', ['醋', '油'], '酱油', ['酱油', '醋', '油']],
    ['a repeat moves to the front', ['醋', '酱油', '油'], '酱油', ['酱油', '醋', '油']],
    ['blanks around a text make no second entry', ['酱油'], '  酱油 ', ['酱油']],
    [
      'an eleventh drops the oldest',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      '11',
      ['11', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['texts with "&", "#" and "%" are kept as typed', [], 'a&b#c%', ['a&b#c%']],
  ])('%s', (_case, before, text, after) => {
    const storage = createMemoryStore()
    storage.set('recentSearch', before)
    expect(rememberSearch(storage, text)).toBe(true)
    expect(storage.get('recentSearch')).toEqual(after)
  })

  it('blank text changes nothing; a stored value of another shape reads as none', () => {
    const storage = createMemoryStore()
    expect(rememberSearch(storage, '   ')).toBe(false)
    // Blank text returns before any write, so not even an empty list is stored.
    expect(storage.keys()).toEqual([])
    storage.set('recentSearch', '酱油')
    expect(readRecentSearch(storage)).toEqual([])
    // Only non-blank strings survive the read.
    storage.set('recentSearch', ['酱油', 3, null, ' '])
    expect(readRecentSearch(storage)).toEqual(['酱油'])
  })
})
