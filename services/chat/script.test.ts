/*
 * Checks that a scripted answer waits for the user it names, while an unaddressed one is handed
 * out once, to whoever asks first.
 */
import { describe, expect, it } from 'vitest'
import { AnswerScript } from './script'

describe('scripted answers', () => {
  it("keep a user's answer for that user; unaddressed ones go to whoever asks next", () => {
    const script = new AnswerScript()
    script.push({ text: '给乙', user: '+8613900000002' }, { text: '任何人' })
    expect(script.next('+8613900000001')?.text).toBe('任何人')
    expect(script.next('+8613900000001')).toBeUndefined()
    expect(script.next('+8613900000002')?.text).toBe('给乙')
  })
})
