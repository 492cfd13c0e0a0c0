/*
 * Runs `captchaImageSource` over a table of inputs: image addresses come back unchanged, bare
 * Base64 gains a data prefix of its own image type, and the other values give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { captchaImageSource } from './captcha-source'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')

describe('captcha image source', () => {
  // Each row holds title, input and expected source. `ABCD` is well-formed Base64 yet must be
  // refused, so valid characters alone do not make an image.
  it.each<[string, unknown, string]>([
    ['a data:image address', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['an SVG data address', `data:image/svg+xml;base64,${SVG}`, `data:image/svg+xml;base64,${SVG}`],
    ['an https address', 'https://shop.example.com/captcha/1.png', 'https://shop.example.com/captcha/1.png'],
    ['bare Base64 of a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['bare Base64 of an SVG', SVG, `data:image/svg+xml;base64,${SVG}`],
    ['a script address', 'javascript:alert(1)', ''],
    ['an HTML data address', 'data:text/html;base64,PHNjcmlwdD4=', ''],
    ['a word', 'ABCD', ''],
    ['not text', 12345, ''],
    ['nothing', undefined, ''],
  ])('%s', (_c, value, src) => {
    expect(captchaImageSource(value)).toBe(src)
  })
})
