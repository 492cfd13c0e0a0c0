/** Believable Markdown answers of the stand-in, by style and question. */
import { quoted } from './limits'

/**
 * `style` steers the answer three ways: exactly "vl" picks the picture answer, a start of "r1"
 * puts a thinking block in front, and an end of "-net" adds sources behind.
 */
export interface AnswerInput {
  query: string
  style: string
  /** The picture sent with a "vl" question. */
  file?: { name: string; size: number }
}

/**
 * The closing tag is followed by a blank line, so the answer joined on after it starts a Markdown
 * block of its own.
 */
function thinking(query: string): string {
  return `<think>\n用户问的是“${quoted(query)}”。先想清楚要点，再按条理回答：给出结论，列出步骤，必要时附上例子。\n\n还要注意用中文回答，语气友好。\n</think>\n\n`
}

function webSources(): string {
  return '\n\n**参考来源**\n\n- [中国天气网](https://www.weather.com.cn)\n- [新华网](https://www.news.cn)\n'
}

function codeAnswer(query: string): string {
  return [
    `关于“${quoted(query)}”，下面是一个可以直接运行的例子：`,
    '',
    '```javascript',
    'function debounce(fn, wait = 300) {',
    '  let timer',
    '  return (...args) => {',
    '    clearTimeout(timer)',
    '    timer = setTimeout(() => fn(...args), wait)',
    '  }',
    '}',
    '```',
    '',
    '要点：',
    '',
    '1. 每次调用都会重新计时；',
    '2. 只有停止调用 `wait` 毫秒后才真正执行；',
    '3. 适合输入框搜索、窗口缩放等场景。',
  ].join('\n')
}

function pythonAnswer(query: string): string {
  return [
    `关于“${quoted(query)}”，用 Python 可以这样写：`,
    '',
    '```python',
    'from collections import Counter',
    '',
    '',
    'def top_words(text: str, n: int = 3) -> list[tuple[str, int]]:',
    '    """统计出现最多的 n 个词"""',
    '    return Counter(text.split()).most_common(n)',
    '',
    '',
    'print(top_words("苹果 香蕉 苹果 橘子 苹果 香蕉"))',
    '```',
    '',
    "运行结果是 `[('苹果', 3), ('香蕉', 2), ('橘子', 1)]`。中文文本通常要先分词再统计。",
  ].join('\n')
}

/**
 * Backslashes are doubled because these are ordinary string literals: `\\frac` here reaches the
 * reader as `\frac`. Each `$$` stands on its own line, the form the display formula test matches.
 */
function mathAnswer(query: string): string {
  return [
    `关于“${quoted(query)}”，以一元二次方程为例说明：`,
    '',
    '方程 $ax^2 + bx + c = 0$（其中 $a \\neq 0$）的两个根由求根公式给出：',
    '',
    '$$',
    'x_{1,2} = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}',
    '$$',
    '',
    '根的情况由判别式 $\\Delta = b^2 - 4ac$ 决定：',
    '',
    '| 判别式 | 根的情况 |',
    '| --- | --- |',
    '| $\\Delta > 0$ | 两个不相等的实数根 |',
    '| $\\Delta = 0$ | 两个相等的实数根 |',
    '| $\\Delta < 0$ | 没有实数根，有一对共轭复数根 |',
    '',
    '再看一个定积分：',
    '',
    '$$',
    '\\int_0^1 x^2 \\,\\mathrm{d}x = \\left[\\frac{x^3}{3}\\right]_0^1 = \\frac{1}{3}',
    '$$',
    '',
    '以及勾股定理 $a^2 + b^2 = c^2$：直角边为 3 和 4 时，斜边 $c = \\sqrt{3^2 + 4^2} = 5$。',
  ].join('\n')
}

function tableAnswer(query: string): string {
  return [
    `好的，我把“${quoted(query)}”整理成一张表：`,
    '',
    '| 项目 | 优点 | 缺点 |',
    '| --- | --- | --- |',
    '| 方案一 | 成本低，上手快 | 扩展性一般 |',
    '| 方案二 | 性能好 | 需要更多维护 |',
    '| 方案三 | 功能全面 | 价格较高 |',
    '',
    '> 建议先从 **方案一** 开始，等需求稳定后再考虑升级。',
  ].join('\n')
}

function generalAnswer(query: string): string {
  return [
    `你好！关于“${quoted(query)}”，我的建议如下：`,
    '',
    '### 一、先明确目标',
    '',
    '想清楚你最想解决的问题是什么，再决定投入多少时间。',
    '',
    '### 二、具体做法',
    '',
    '- **拆分任务**：把大目标拆成每天可以完成的小步骤；',
    '- **记录进度**：每天花五分钟回顾一下；',
    '- *保持节奏*：遇到困难时适当放慢，但不要停下。',
    '',
    '### 三、参考资料',
    '',
    '更多方法可以看看 https://www.example.com/guide 上的整理。',
    '',
    '希望对你有帮助，有问题随时问我～',
  ].join('\n')
}

function imageAnswer(input: AnswerInput): string {
  if (!input.file) return '我没有收到图片，请重新上传后再试一次。'
  // At least 1, so a 300-byte picture is not reported as 0 KB; 1536 bytes round to 2.
  const kb = Math.max(1, Math.round(input.file.size / 1024))
  return [
    `我收到了你上传的图片（${input.file.name}，约 ${kb} KB）。`,
    '',
    `关于“${quoted(input.query)}”：`,
    '',
    '1. 图片主体清晰，光线比较均匀；',
    '2. 画面里能看到几处细节，可以再靠近一点拍摄；',
    '3. 如果需要识别文字，请尽量正对拍摄。',
  ].join('\n')
}

export function composeAnswer(input: AnswerInput): string {
  if (input.style === 'vl') return imageAnswer(input)
  const q = input.query
  // The first match wins, so the order decides mixed questions. Python comes before mathematics,
  // and 函数图像 is caught as mathematics before the plain 函数 of the code test can take it. 比较两段代码
  // gets code, not a table, because 代码 is tested earlier. A question that matches nothing gets the
  // general answer.
  const body = /python/i.test(q)
    ? pythonAnswer(q)
    : /公式|方程|数学|函数图像|积分|导数|求导|几何|勾股|formula|equation|math|latex/i.test(q)
      ? mathAnswer(q)
      : /代码|code|函数|javascript|js|程序/i.test(q)
        ? codeAnswer(q)
        : /表格|对比|比较|区别/.test(q)
          ? tableAnswer(q)
          : generalAnswer(q)
  // The two additions are independent: "r1-net" gets both, and a "vl" question has already
  // returned without either.
  const think = input.style.startsWith('r1') ? thinking(q) : ''
  const net = input.style.endsWith('-net') ? webSources() : ''
  return think + body + net
}

/** A long answer (for stopping tests and `npm start` demos): numbered paragraphs. */
export function longAnswer(paragraphs: number): string {
  const out: string[] = ['下面分成很多部分详细说明：', '']
  for (let i = 1; i <= paragraphs; i++) {
    // The empty string after each paragraph becomes a blank line in the join, which keeps Markdown
    // from running the paragraphs together.
    out.push(`**第 ${i} 部分**：这里是一段比较长的说明文字，用来演示长回答的流式输出效果，内容会一段一段地出现。`, '')
  }
  return out.join('\n')
}

/** Cuts text into fragments of about `size` characters (never inside a surrogate pair). */
export function fragments(text: string, size: number, jitter = 0): string[] {
  // Spreading a string splits it by code point, so an emoji made of two UTF-16 units is one
  // element and cannot be cut in half.
  const chars = [...text]
  const out: string[] = []
  let i = 0
  let n = 0
  while (i < chars.length) {
    // The jitter is computed, not random, so the same text is cut the same way each time. The
    // remainder lies in 0 to 2 × jitter, and subtracting jitter centres it on zero. With size 4
    // and jitter 2 the first lengths are 2, 6, 5 and 4. The floor of 1 keeps the loop moving when
    // jitter is as large as size.
    const len = Math.max(1, size + (jitter ? ((n++ * 7919) % (2 * jitter + 1)) - jitter : 0))
    out.push(chars.slice(i, i + len).join(''))
    i += len
  }
  return out
}
