/*
 * Feeds composeAnswer one question per topic and checks by regular expression that the Markdown
 * holds the matching shape: formulas, a table or a fenced code block.
 */
import { describe, expect, it } from 'vitest'
import { composeAnswer } from './answers'

const DISPLAY = /^\$\$\n[^$]+\n\$\$$/m
const INLINE = /[^$]\$[^\s$][^$\n]*\$[^$]/

describe('chat stand-in answers', () => {
  // 用Python解这个方程 names both Python and an equation, so it pins which wins.
  it.each([
    ['数学题：这个方程怎么解', [DISPLAY, INLINE, /\| --- \|/]],
    ['勾股定理的公式是什么', [DISPLAY, INLINE]],
    ['How do I solve this equation?', [DISPLAY, INLINE]],
    ['用 Python 统计词频', [/```python\n/]],
    ['用Python解这个方程', [/```python\n/]],
    ['帮我写一段代码', [/```javascript\n/]],
    ['比较一下这两个方案', [/\| --- \| --- \| --- \|/]],
  ])('"%s" is answered with what the question is about', (query, shapes) => {
    const answer = composeAnswer({ query, style: 'chat' })
    for (const shape of shapes) expect(answer).toMatch(shape)
  })
})
