import { describe, expect, it } from 'vitest'
import { createBrowserStore, STORAGE_PREFIX } from './browser'

describe('key-value store', () => {
  it('keeps strings, booleans and JSON values apart under its private prefix', () => {
    localStorage.clear()
    localStorage.setItem('other-app', 'x')
    const store = createBrowserStore()
    store.set('token', 'abc')
    store.set('hadLogin', true)
    store.set('recentSearch', ['酱油', '醋'])
    store.set('count', 0)
    expect(store.get('token')).toBe('abc')
    expect(store.get('hadLogin')).toBe(true)
    expect(store.get('recentSearch')).toEqual(['酱油', '醋'])
    expect(store.get('count')).toBe(0)
    expect(store.keys().sort()).toEqual(['count', 'hadLogin', 'recentSearch', 'token'])
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).not.toBeNull()
  })

  it.each([
    ['missing', undefined, false, ''],
    ['empty text', '', false, ''],
    ['text', 'x', true, 'x'],
    ['false', false, true, ''],
  ])('presence of %s', (_name, value, present, asString) => {
    localStorage.clear()
    const store = createBrowserStore()
    if (value !== undefined) store.set('k', value)
    expect(store.isPresent('k')).toBe(present)
    expect(store.getString('k')).toBe(asString)
  })

  it('treats damaged entries as absent and removes keys', () => {
    localStorage.clear()
    localStorage.setItem(STORAGE_PREFIX + 'broken', '{not json')
    const store = createBrowserStore()
    expect(store.get('broken')).toBeUndefined()
    store.set('a', 1)
    store.remove('a')
    expect(store.get('a')).toBeUndefined()
  })
})
