/*
 * Checks the two steps that make a shop description showable: the address check for pictures, then
 * the whole formatter, which uses that check for each picture it keeps. One large sample mixes
 * wanted and unwanted markup, and its output is parsed again so that elements and attributes can
 * be asserted.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from './rich-text'
import { checkImageAddress } from './image-address'

const HOST = 'http://img.example'

describe('picture address check', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['  http://cdn.example/a b.png', ''],
    ['/img/a.png', 'http://img.example/img/a.png'],
    ['2024/a.png', 'http://img.example/2024/a.png'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example/a.png', ''],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (src, expected) => {
    // Relative addresses are joined to HOST with exactly one slash between, whether or not they
    // begin with one.
    expect(checkImageAddress(src, HOST)).toBe(expected)
  })
})

describe('product description', () => {
  const hostile = `
    <h2 onclick="steal()">产品介绍</h2>
    <p style="position:fixed;top:0">纯粮<strong>酿造</strong></p>
    <ul><li>净含量：500ml</li></ul>
    <table><tr><th>项目</th><td>每100ml</td></tr></table>
    <img src="/img/detail-1.png" onerror="steal()" width="9999" height="99999">
    <img src="javascript:steal()">
    <script>steal()</script>
    <iframe src="https://evil.example"></iframe>
    <form action="https://evil.example"><input name="pwd"><button>提交</button></form>
    <a href="javascript:steal()">点我</a> <a href="https://shop.example/more">更多</a>
    <svg><image href="x" onload="steal()"></image></svg>`

  it('keeps text, lists, tables and checked pictures; drops scripts, handlers, frames, forms and styles', () => {
    const html = formatRichText(hostile, HOST)
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(doc.body.textContent).toContain('纯粮酿造')
    expect(doc.querySelector('li')?.textContent).toBe('净含量：500ml')
    expect(doc.querySelector('table th')?.textContent).toBe('项目')
    const imgs = [...doc.querySelectorAll('img')]
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://img.example/img/detail-1.png'])
    // Width and height are not on the attribute list and go; loading and referrerpolicy are there
    // because the hook adds them after the attributes were filtered.
    expect(imgs[0]!.getAttributeNames().sort()).toEqual(['loading', 'referrerpolicy', 'src'])
    // "steal" also catches script text left behind as plain content after its tag was removed.
    expect(html).not.toMatch(/steal|script|iframe|form|input|style|onclick|svg/i)
    const links = [...doc.querySelectorAll('a')]
    // The refused link stays as an element with its text and loses only its href, hence null.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://shop.example/more'])
    expect(links[1]!.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([[undefined], [null], [''], [{ html: '<b>x</b>' }]])('%j gives no markup', (content) => {
    expect(formatRichText(content, HOST)).toBe('')
  })
})
