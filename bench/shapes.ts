// Answers of the shapes the chat benchmark streams, each about `size` characters long.

/** Mixed Markdown: headings, paragraphs with line breaks, lists, small tables, code and quotes. */
function mixed(size: number): string {
  const sections: string[] = []
  for (let i = 1; sections.join('').length < size; i++) {
    sections.push(
      [
        `## 第 ${i} 部分：要点整理\n\n`,
        `这一部分说明第 ${i} 个问题。先给出结论，再列出理由，**重点**用粗体标出，代码用 \`inline\` 表示。\n`,
        `第二行紧跟在后面，保留原来的换行。更多内容见 https://www.example.com/docs/${i} 。\n\n`,
        `- 第一条：准备工作要做足；\n- 第二条：按步骤执行；\n- 第三条：检查结果。\n\n`,
        `| 项目 | 说明 | 数值 |\n| --- | --- | --- |\n| 甲 | 第一项 | ${i * 3} |\n| 乙 | 第二项 | ${i * 7} |\n\n`,
        '```js\n' + `const total = items.reduce((sum, x) => sum + x.value, ${i})\nconsole.log(total)\n` + '```\n\n',
        `> 提示：第 ${i} 部分到此结束。\n\n`,
      ].join(''),
    )
  }
  return [...sections.join('')].slice(0, size).join('')
}

/** Lines from `line(i)` until the text would pass `budget` characters. */
function linesUpTo(budget: number, line: (i: number) => string): string {
  let out = ''
  for (let i = 1; ; i++) {
    const next = line(i)
    if (out.length + next.length > budget) return out
    out += next
  }
}

/** One long reasoning section, then a short answer. */
function think(size: number): string {
  const head = '<think>\n'
  const tail = '</think>\n\n**结论**：按上面的步骤一步一步做就可以了，有问题随时问我。'
  const body = linesUpTo(size - head.length - tail.length, (i) =>
    i % 5 === 0
      ? `- 第 ${i} 点：再核对一遍前面的推理，确认没有遗漏；\n- 还要考虑 **边界情况**，比如输入为空的时候。\n\n`
      : `第 ${i} 步：用户想知道的是怎样把事情做好。我先回顾一下已知条件，再想想有哪些可能的做法，比较它们的优缺点，最后选出最合适的一种。\n\n`,
  )
  return head + body + tail
}

/** One long table, between a sentence and a closing line. */
function table(size: number): string {
  const head = '下面是整理好的数据：\n\n| 序号 | 名称 | 说明 | 数值 |\n| --- | --- | --- | ---: |\n'
  const tail = '\n以上就是全部数据。'
  return (
    head +
    linesUpTo(
      size - head.length - tail.length,
      (i) => `| ${i} | 项目 ${i} | 第 ${i} 行的说明文字，**重点**在这里 | ${(i * 37) % 1000} |\n`,
    ) +
    tail
  )
}

/** One long fenced code block, between a sentence and a closing line. */
function code(size: number): string {
  const head = '下面是完整的代码：\n\n```python\n'
  const tail = '```\n\n以上代码可以直接运行。'
  return (
    head +
    linesUpTo(size - head.length - tail.length, (i) =>
      i % 4 === 0
        ? `def step_${i}(items, limit=${i}):\n`
        : `    if len(items) < limit and items[0] != "x" & ${i}:  # 检查第 ${i} 项 <ok>\n`,
    ) +
    tail
  )
}

/**
 * Prose with formulas and short code blocks, as a science answer: inline and display math in all four
 * notations, prices that must stay text, and code in several languages.
 */
function science(size: number): string {
  const languages = ['python', 'js', 'cpp', 'java', 'go', 'rust', 'sql', 'bash']
  const sections: string[] = []
  for (let i = 1; sections.join('').length < size; i++) {
    const lang = languages[i % languages.length]!
    sections.push(
      [
        `### 第 ${i} 题\n\n`,
        `设 $x_{${i}} = \\frac{a_{${i}}}{b} + \\sqrt{${i}}$，当 \\(n \\to \\infty\\) 时 $\\sum_{k=1}^{n} \\frac{1}{k^2} = \\frac{\\pi^2}{6}$。价格 5$ 到 10$ 之间。\n\n`,
        `$$\n\\int_0^{${i}} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}\\operatorname{erf}(${i})\n$$\n\n`,
        `由此可得：\n\n\\[\n\\begin{pmatrix} ${i} & 0 \\\\ 0 & ${i + 1} \\end{pmatrix} \\begin{pmatrix} x \\\\ y \\end{pmatrix} = \\begin{pmatrix} 1 \\\\ 2 \\end{pmatrix}\n\\]\n\n`,
        '```' +
          lang +
          '\n' +
          `// 第 ${i} 题的计算\nfunction solve_${i}(items, limit) {\n  let total = 0 // "累加" <ok>\n  for (const x of items) if (x.value < limit && x.ok) total += x.value * ${i}\n  return total\n}\n` +
          '```\n\n',
      ].join(''),
    )
  }
  return [...sections.join('')].slice(0, size).join('')
}

/** `head`, the lines from `line(i)` that fit, and `tail`: about `size` characters in all. */
function framed(size: number, head: string, tail: string, line: (i: number) => string): string {
  return head + linesUpTo(size - head.length - tail.length, line) + tail
}

/** One long numbered list of one-line items with inline markup, between a sentence and a closing line. */
const list = (size: number) =>
  framed(
    size,
    '下面是完整的清单：\n\n',
    '\n以上就是全部内容。',
    (i) =>
      `${i}. **第 ${i} 项**：检查 \`config_${i}.yaml\` 里的设置是否齐全，详见 https://www.example.com/items/${i} 。\n`,
  )

/** One long list whose items hold several lines and nested items, two levels deep. */
const sublist = (size: number) =>
  framed(
    size,
    '按下面的步骤操作：\n\n',
    '\n完成以上步骤后重启即可。',
    (i) =>
      `${i}. **第 ${i} 步：准备第 ${i} 部分**\n` +
      `   先确认上一步已经完成，再打开设置页面。\n` +
      `   注意 \`node -v\` 的版本不要低于 20。\n` +
      `   - 子项一：下载第 ${i} 个安装包；\n` +
      `   - 子项二：配置 *环境变量* \`PATH_${i}\`；\n` +
      `     - 更深一层：重启终端，再检查一遍。\n`,
  )

/** One long quotation: lines with single line breaks, paragraphs and a short list inside. */
const quote = (size: number) =>
  framed(size, '原文如下：\n\n', '\n以上是引用的全部内容。', (i) =>
    i % 6 === 0
      ? `>\n> - 第 ${i} 条要点：**务必**记住；\n> - 还有一条补充说明。\n>\n`
      : `> 第 ${i} 句：这一段引用的是原作者的话，其中 **关键词** 用粗体标出，代码写作 \`step_${i}\`。\n`,
  )

/** A line of prose as answers write them, ending in a single line break. */
const proseLine = (i: number) =>
  `第 ${i} 行：先说明这一行的意思，**重点**用粗体标出，代码写作 \`item_${i}\`，公式写作 $x_{${i}}$，价格 5$ 左右。\n`

/** One long paragraph written with single line breaks (no blank lines), its last line the closing one. */
const lines = (size: number) => framed(size, '说明如下：\n', '以上。', proseLine)

/** A reasoning section written with single line breaks, then a short answer. */
const thinklines = (size: number) =>
  framed(size, '<think>\n', '</think>\n\n**结论**：按上面的思路来就可以了。', proseLine)

export const answerShapes = { mixed, think, table, code, science, list, sublist, quote, lines, thinklines }
export type ShapeName = keyof typeof answerShapes
