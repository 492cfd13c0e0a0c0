import type { AnswerBlock } from './blocks'
import { MATH_CLASS, MATH_SOURCE_CLASS } from './classes'
import { closesMathBlock, mathMeta } from './math-syntax'
import { htmlOf, parsedEnd, renderStatic, type BlockKind, type BlockStream, type RenderContext } from './streaming'

/**
 * Formulas, typeset once they are complete and the typesetter is there. A formula that does not parse,
 * and one whose closing delimiter has not come, shows its source as text.
 */

/**
 * A render env with this key holds a Map: the formulas typeset for it so far, by their TeX. A paragraph
 * drawn again and again while it grows typesets each of its formulas once.
 */
export const FORMULA_MEMO = 'formulas'

function typeset(ctx: RenderContext, tex: string, display: boolean, env?: unknown): string | undefined {
  const typesetter = ctx.extensions.typesetter?.()
  if (!typesetter) return undefined
  const memo = (env as Record<string, unknown> | undefined)?.[FORMULA_MEMO] as
    Map<string, string | undefined> | undefined
  const key = (display ? 'D' : 'I') + tex
  if (memo?.has(key)) return memo.get(key)
  const html = typesetter.typeset(tex, display)
  memo?.set(key, html)
  return html
}

export function drawMath(ctx: RenderContext): void {
  const { rules } = ctx.md.renderer
  const inlineSource = rules.math_inline!
  const blockSource = rules.math_block!
  rules.math_inline = (tokens, idx, options, env, self) => {
    const token = tokens[idx]!
    return typeset(ctx, token.content, mathMeta(token).display, env) ?? inlineSource(tokens, idx, options, env, self)
  }
  rules.math_block = (tokens, idx, options, env, self) => {
    const token = tokens[idx]!
    const html = mathMeta(token).closed ? typeset(ctx, token.content, true, env) : undefined
    return html === undefined
      ? blockSource(tokens, idx, options, env, self)
      : `<div class="${MATH_CLASS}">${html}</div>\n`
  }
}

const SOURCE = { open: `<div class="${MATH_SOURCE_CLASS}">`, close: '</div>\n' }

/** A display formula still open: its source, growing at its end. */
function openFormula(source: string, committed: number, stream?: object): AnswerBlock {
  return { kind: 'text', ...SOURCE, text: source, committed, stream }
}

/** An open display formula as the last block of a growing answer: its lines as they come, typeset when it closes. */
class FormulaStream implements BlockStream {
  private scanned: number

  constructor(
    private readonly ctx: RenderContext,
    private readonly start: number,
    bodyStart: number,
    private readonly open: string,
  ) {
    this.scanned = bodyStart
  }

  update(text: string, final: boolean) {
    let pos = this.scanned
    for (let nl = text.indexOf('\n', pos); nl !== -1; nl = text.indexOf('\n', pos)) {
      if (closesMathBlock(text, pos, nl, this.open))
        return { blocks: renderStatic(this.ctx, text.slice(this.start, nl + 1)), doneAt: nl + 1 }
      pos = nl + 1
    }
    this.scanned = pos
    if (final && pos < text.length && closesMathBlock(text, pos, text.length, this.open))
      return { blocks: renderStatic(this.ctx, text.slice(this.start)) }
    // the source of an unclosed formula as the parser gives it: without its last line end
    let end = final ? Math.max(pos, parsedEnd(text)) : text.length
    if (final && text.charCodeAt(end - 1) === 10) end--
    const source = text.slice(this.start, end)
    return { blocks: [openFormula(source, pos - this.start, this)] }
  }
}

export const mathKind: BlockKind = {
  render(at) {
    const meta = mathMeta(at.group.tokens[0]!)
    return [meta.closed ? htmlOf(at.ctx, at.group, at.env) : openFormula(meta.source, meta.source.length)]
  },
  stream(at) {
    const { text, start } = at
    const { markup } = at.group.tokens[0]!
    // one indented in its opening line is drawn whole, and so is one on a single line
    if (!text.startsWith(markup, start)) return undefined
    const openingEnd = text.indexOf('\n', start)
    if (openingEnd === -1 || text.slice(start + markup.length, openingEnd).trim() !== '') return undefined
    return new FormulaStream(at.ctx, start, openingEnd + 1, markup)
  },
}
