/*
 * Checks the policy texts, the line classifier of the sharing list and two Vue renderers. The
 * first group reads the real documents and pins their counts, numbering and names, so a replaced
 * text that breaks the expected shape fails here. The classifier is then tried on small made-up
 * inputs, and the agreement and privacy components are mounted to inspect their markup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { agreement } from './content/agreement'
import { privacy } from './content/privacy'
import { sharing } from './content/sharing'
import { collection } from './content/collection'
import { permissions } from './content/permissions'
import { classifySharingLines } from './sharing-lines'
import AgreementDocument from './components/AgreementDocument.vue'
import PrivacyDocument from './components/PrivacyDocument.vue'

/**
 * 21 entries, the full count for the agreement; the privacy test takes the first 12.
 */
const ORDINALS = '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十 二十一'.split(' ')

describe('policy documents keep the shape the pages rely on', () => {
  it('agreement: 21 sections with Chinese ordinals in order and 24 Arabic-numbered level-2 headings', () => {
    expect(agreement.sections.map((s) => s.title.split('、')[0])).toEqual(ORDINALS)
    const headings = agreement.sections.flatMap((s) => s.blocks.filter((b) => b.kind === 'heading'))
    expect(headings).toHaveLength(24)
    // Accepts "3 X" as well as "3.1 X": digits in dotted groups, one space, then a character that
    // is not a space.
    for (const h of headings) expect(h.text).toMatch(/^\d+(\.\d+)* \S/)
  })

  it('privacy: a notice and 12 numbered sections', () => {
    expect(privacy.notice.title).not.toMatch(/^[一二三四五六七八九十]+、/)
    // The part before the first "、" is the ordinal, so later ones in a title do no harm:
    // "四、我们如何委托处理、共享…" still gives "四".
    expect(privacy.sections.map((s) => s.title.split('、')[0])).toEqual(ORDINALS.slice(0, 12))
  })

  it('sharing list: 70 lines, a head for each of the eight kits, each followed by bullets', () => {
    expect(sharing.text.split('\n')).toHaveLength(70)
    const lines = classifySharingLines(sharing.text, sharing.kits)
    expect(lines[0]).toEqual({ kind: 'title', text: '第三方信息共享清单' })
    expect(lines.filter((l) => l.kind === 'head').map((l) => l.text)).toEqual([...sharing.kits])
    // A paragraph here would mean a line that starts with neither a bullet marker nor a kit name,
    // such as a misspelt head.
    expect(lines.filter((l) => l.kind === 'paragraph')).toEqual([])
  })

  it('collection list has 14 rows of four cells; permission list 4 Android and 5 iOS rows under their exact names', () => {
    expect(collection.rows).toHaveLength(14)
    for (const row of collection.rows) expect(row.every((c) => c.length > 0)).toBe(true)
    expect(permissions.sections.map((s) => [s.title, s.rows.map((r) => r[0])])).toEqual([
      [
        '安卓操作系统应用权限列表',
        ['CAMERA（摄像头）', 'RECORD_AUDIO（麦克风）', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_STATE'],
      ],
      [
        'iOS 操作系统应用权限列表',
        [
          'NSCameraUsageDescription',
          'NSPhotoLibraryUsageDescription',
          'NSMicrophoneUsageDescription',
          'NSBluetoothAlwaysUsageDescription',
          'NSLocationWhenInUseUsageDescription',
        ],
      ],
    ])
  })
})

describe('sharing lines', () => {
  const kits = ['语音识别SDK', '微信支付SDK']
  it.each([
    ['• 收集的信息类型：语音', { kind: 'bullet', text: '收集的信息类型：语音' }],
    ['- 使用目的：转写', { kind: 'bullet', text: '使用目的：转写' }],
    ['-紧贴的短横线', { kind: 'bullet', text: '紧贴的短横线' }],
    ['  •  缩进的圆点', { kind: 'bullet', text: '缩进的圆点' }],
    ['语音识别SDK', { kind: 'head', text: '语音识别SDK' }],
    ['微信支付SDK（支付）', { kind: 'head', text: '微信支付SDK（支付）' }],
    ['官网：https://www.example.com', { kind: 'paragraph', text: '官网：https://www.example.com' }],
    ['说明 - 中间的短横线不算', { kind: 'paragraph', text: '说明 - 中间的短横线不算' }],
  ])('%s', (line, expected) => {
    // The first non-blank line becomes the title, so a dummy title goes first and the line under
    // test is read at index 1.
    expect(classifySharingLines(`标题\n${line}`, kits)[1]).toEqual(expected)
  })

  it('the first line is the title even when it looks like a head; blank lines are left out', () => {
    // The title is the first line kept, not the first line of the input: the leading empty line is
    // skipped, and "\r\n" counts as one break.
    expect(classifySharingLines('\n语音识别SDK 清单\r\n\n   \n• 一条', kits)).toEqual([
      { kind: 'title', text: '语音识别SDK 清单' },
      { kind: 'bullet', text: '一条' },
    ])
    // Splitting an empty string yields one empty line, which is dropped, so not even a title is
    // left.
    expect(classifySharingLines('', kits)).toEqual([])
  })
})

describe('document renderers', () => {
  it.each([
    ['agreement', AgreementDocument, ' Tamrel用户协议 ', agreement.effectiveDate],
    ['privacy policy', PrivacyDocument, ' Tamrel隐私政策 ', privacy.effectiveDate],
  ])('%s: header line with its spaces; the date line only in the first variant', (_n, component, header, date) => {
    const withDate = mount(component, { props: { showDate: true } })
    const without = mount(component)
    // textContent is read because text() trims and would hide the surrounding spaces.
    expect(withDate.find('.policy-layout__header').element.textContent).toBe(header)
    expect(withDate.find('.doc-date').text()).toBe(`生效日期：${date}`)
    expect(without.find('.doc-date').exists()).toBe(false)
    expect(without.findAll('.doc-h1')).toHaveLength(withDate.findAll('.doc-h1').length)
    expect(without.html()).not.toContain('<a')
  })

  it('paragraphs open with their bracketed tag in bold', () => {
    const tags = mount(PrivacyDocument)
      .findAll('strong.doc-tag')
      .map((t) => t.text())
    expect(tags).toContain('【账号信息】')
    // every() also passes on an empty list; the check above rules that case out.
    expect(tags.every((t) => /^【.+】$/.test(t))).toBe(true)
  })
})
